import { BridgeCallError } from '../platform/bridge_error';
import { isCodecValue } from '../platform/bridge_codec';
import type { BridgeCallHandler, BridgeErrorPayload, CodecValue, HostBridge } from '../platform/types';

export interface RecordedCall {
  channel: string;
  method: string;
  args: CodecValue;
}

type Answer = (args: CodecValue) => CodecValue | Promise<CodecValue>;

/**
 * A host for Node tests: records every call and answers null unless told otherwise; can call
 * the module and push events. Arguments are checked against the codec as the real bridge would.
 */
export class FakeHostBridge implements HostBridge {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<string, BridgeCallHandler>();
  private readonly listeners = new Map<string, Set<{ onValue: (value: CodecValue) => void; onError?: (error: BridgeErrorPayload) => void }>>();

  /** Answers `method` on `channel` with `answer`; a thrown error becomes the host's error answer. */
  answer(channel: string, method: string, answer: Answer): this {
    this.answers.set(`${channel}\n${method}`, answer);
    return this;
  }

  /** Calls made on one channel, optionally of one method. */
  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args: CodecValue = null): Promise<CodecValue> {
    if (!isCodecValue(args)) throw new BridgeCallError('BAD_ARGUMENTS', `Arguments of ${method} cannot be sent`);
    const copy = JSON.parse(JSON.stringify(args)) as CodecValue;
    this.calls.push({ channel, method, args: copy });
    await Promise.resolve();
    const answer = this.answers.get(`${channel}\n${method}`);
    return answer ? answer(copy) : null;
  }

  setCallHandler(channel: string, handler: BridgeCallHandler): void {
    this.handlers.set(channel, handler);
  }

  onEvent(channel: string, onValue: (value: CodecValue) => void, onError?: (error: BridgeErrorPayload) => void): () => void {
    const listener = onError ? { onValue, onError } : { onValue };
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }

  /** Host-to-module call; resolves to the module's answer or its error answer. */
  async callModule(channel: string, method: string, args: CodecValue = null): Promise<{ result: CodecValue } | { error: BridgeErrorPayload }> {
    const handler = this.handlers.get(channel);
    if (!handler) return { error: BridgeCallError.notImplemented(`No handler for channel ${channel}`).toPayload() };
    try {
      return { result: await handler(method, args) };
    } catch (error) {
      if (error instanceof BridgeCallError) return { error: error.toPayload() };
      return { error: { code: 'ERROR', message: String(error) } };
    }
  }

  emit(channel: string, value: CodecValue): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l.onValue(value);
  }

  emitError(channel: string, error: BridgeErrorPayload): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l.onError?.(error);
  }

  hasCallHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
}
