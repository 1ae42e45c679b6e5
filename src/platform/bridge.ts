import { printLine } from './print_line';
import { decodeMessage, encodeMessage, isCodecValue } from './bridge_codec';
import { BridgeCallError } from './bridge_error';
import type { BridgeCallHandler, BridgeErrorPayload, BridgeMessage, CodecValue, HostBridge } from './types';

export interface BridgeEndpointOptions {
  /** Prefix of call ids, so that the two sides never mint the same id. */
  idPrefix?: string;
  /** Hears every dropped message; the default prints a console line. */
  onDropped?: (reason: string, raw: unknown) => void;
}

type EventListener = { onValue: (value: CodecValue) => void; onError?: (error: BridgeErrorPayload) => void };

/**
 * One side of the JSON bridge: calls with replies in both directions, and events. The transport
 * only moves text; everything it hands over goes through `receive`, which never throws.
 */
export class BridgeEndpoint implements HostBridge {
  private readonly pending = new Map<string, { resolve: (value: CodecValue) => void; reject: (error: Error) => void }>();
  private readonly handlers = new Map<string, BridgeCallHandler>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private nextId = 1;
  private readonly idPrefix: string;
  private readonly onDropped: (reason: string, raw: unknown) => void;

  constructor(
    private readonly send: (text: string) => void,
    options: BridgeEndpointOptions = {},
  ) {
    this.idPrefix = options.idPrefix ?? 'm';
    this.onDropped = options.onDropped ?? ((reason) => printLine(`Bridge dropped a message: ${reason}`));
  }

  invoke(channel: string, method: string, args: CodecValue = null): Promise<CodecValue> {
    const id = `${this.idPrefix}${this.nextId++}`;
    let text: string;
    try {
      text = encodeMessage({ kind: 'call', id, channel, method, args });
    } catch (error) {
      return Promise.reject(new BridgeCallError('BAD_ARGUMENTS', `Arguments of ${method} cannot be sent: ${String(error)}`));
    }
    return new Promise<CodecValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.send(text);
      } catch (error) {
        this.pending.delete(id);
        reject(new BridgeCallError('CHANNEL_ERROR', `Bridge is not connected: ${String(error)}`));
      }
    });
  }

  setCallHandler(channel: string, handler: BridgeCallHandler): void {
    this.handlers.set(channel, handler);
  }

  onEvent(channel: string, onValue: (value: CodecValue) => void, onError?: (error: BridgeErrorPayload) => void): () => void {
    const listener: EventListener = onError ? { onValue, onError } : { onValue };
    const current = this.listeners.get(channel) ?? new Set<EventListener>();
    // Sets are replaced, never mutated in place: a delivery iterates the set it looked up.
    this.listeners.set(channel, new Set([...current, listener]));
    return () => {
      const now = this.listeners.get(channel);
      if (!now) return;
      const next = new Set([...now].filter((l) => l !== listener));
      if (next.size === 0) this.listeners.delete(channel);
      else this.listeners.set(channel, next);
    };
  }

  /** Sends an event to the other side (the host side of the bridge uses this). */
  emitEvent(channel: string, value: CodecValue): void {
    this.post({ kind: 'event', channel, value });
  }

  emitEventError(channel: string, error: BridgeErrorPayload): void {
    this.post({ kind: 'event', channel, value: null, error });
  }

  /** Fails every call still waiting for an answer (the other side went away). */
  disconnect(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(new BridgeCallError('CHANNEL_ERROR', reason));
  }

  /** Takes one message from the transport. Bad messages are dropped and reported, never thrown. */
  receive(raw: unknown): void {
    let message: BridgeMessage;
    try {
      message = decodeMessage(raw);
    } catch (error) {
      this.onDropped(error instanceof Error ? error.message : String(error), raw);
      return;
    }
    switch (message.kind) {
      case 'reply':
        this.takeReply(message.id, message.result ?? null, message.error, raw);
        return;
      case 'call':
        void this.answerCall(message.id, message.channel, message.method, message.args);
        return;
      case 'event':
        this.deliverEvent(message.channel, message.value, message.error);
        return;
    }
  }

  private takeReply(id: string, result: CodecValue, error: BridgeErrorPayload | undefined, raw: unknown): void {
    const call = this.pending.get(id);
    if (!call) {
      this.onDropped(`reply to unknown call ${id}`, raw);
      return;
    }
    this.pending.delete(id);
    if (error) call.reject(BridgeCallError.fromPayload(error));
    else call.resolve(result);
  }

  private async answerCall(id: string, channel: string, method: string, args: CodecValue): Promise<void> {
    const handler = this.handlers.get(channel);
    let reply: BridgeMessage;
    if (!handler) {
      reply = { kind: 'reply', id, error: BridgeCallError.notImplemented(`No handler for channel ${channel}`).toPayload() };
    } else {
      try {
        const result = await handler(method, args);
        reply = isCodecValue(result)
          ? { kind: 'reply', id, result }
          : { kind: 'reply', id, error: { code: 'BAD_RESULT', message: `Result of ${method} cannot be sent` } };
      } catch (error) {
        reply = { kind: 'reply', id, error: toPayload(error) };
      }
    }
    this.post(reply);
  }

  private deliverEvent(channel: string, value: CodecValue, error: BridgeErrorPayload | undefined): void {
    const listeners = this.listeners.get(channel);
    if (!listeners) return;
    for (const listener of listeners) {
      try {
        if (error) listener.onError?.(error);
        else listener.onValue(value);
      } catch (thrown) {
        // A failing listener must not stop the others or the transport: hand it to the
        // uncaught-error path, as any callback failure would.
        queueMicrotask(() => {
          throw thrown;
        });
      }
    }
  }

  private post(message: BridgeMessage): void {
    try {
      this.send(encodeMessage(message));
    } catch (error) {
      printLine(`Bridge could not send a ${message.kind}: ${String(error)}`);
    }
  }
}

function toPayload(error: unknown): BridgeErrorPayload {
  if (error instanceof BridgeCallError) return error.toPayload();
  return { code: 'ERROR', message: error instanceof Error ? error.message : String(error) };
}
