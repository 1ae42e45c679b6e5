// A platform channel the host has not built, or that fails or hangs, must not stop the module:
// the facility takes its default and says so once per method, so a partial host gets a working
// sidebar and a short log rather than a line per tap.
import { printLine } from './print_line';
import { inScope, scopeSlot } from './run_scope';
import { timeoutCode } from './call_limits';
import type { CodecValue, HostBridge } from './types';
import { notImplementedCode } from './types';

// Methods whose failure was logged this run.
const told = scopeSlot(() => new Set<string>());

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The host has no such method or channel, or there is no host: asking again this run is
 * pointless. A call that timed out or failed otherwise may well work the next time.
 */
export function hostLacks(error: unknown): boolean {
  const code = codeOf(error);
  return code === notImplementedCode || code === 'CHANNEL_ERROR';
}

export function timedOut(error: unknown): boolean {
  return codeOf(error) === timeoutCode;
}

/** Logs the first failure of `method` on `channel` with what the module does instead. */
export function tellFallback(channel: string, method: string, error: unknown, instead: string): void {
  const key = `${channel} ${method}`;
  if (inScope(told).has(key)) return;
  inScope(told).add(key);
  printLine(`Host channel ${channel} ${method} failed (${String(error)}): ${instead}`);
}

/** The calls of one optional platform channel: a failure is logged once and gives the fallback. */
export class OptionalChannel {
  private lacking = false;

  /** With `stopWhenLacking`, a channel the host lacks is not asked again this run. */
  constructor(
    private readonly bridge: HostBridge,
    readonly name: string,
    private readonly stopWhenLacking = false,
  ) {}

  /** `failed` sees the error of a call that fell back, before the fallback is returned. */
  async call<T>(
    method: string,
    args: CodecValue,
    read: (answer: CodecValue) => T,
    fallback: T,
    instead: string,
    failed?: (error: unknown) => void,
  ): Promise<T> {
    if (this.lacking) return fallback;
    try {
      return read(await this.bridge.invoke(this.name, method, args));
    } catch (error) {
      if (this.stopWhenLacking && hostLacks(error)) this.lacking = true;
      failed?.(error);
      tellFallback(this.name, method, error, instead);
      return fallback;
    }
  }

  /** From now on answer every call with its fallback. */
  stopAsking(): void {
    this.lacking = true;
  }
}
