import { platform } from '../../../platform';
import { LogUtils } from '../../utils/log_utils';
import { ErrorMan } from './error_man';

/** The text of an error as it is logged and reported ("TypeError: …"). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** The guard's handler: two error entries and a crash report to the host. */
export function handleUncaughtError(error: unknown, stackTrace: string = stackOf(error)): void {
  const reason = errorText(error);
  LogUtils.e(`Uncaught error: ${reason}`);
  LogUtils.e(`Stack trace: ${stackTrace}`);
  void ErrorMan.reportError(reason, stackTrace);
}

let guardInstalled = false;

/** From now on every error nothing else catches (callbacks, rejected promises) reaches the guard. */
export function installErrorGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  platform.uncaughtErrors.listen((error) => handleUncaughtError(error));
}

/** Runs `body` under the error guard; its own failure reaches the guard too. */
export function runGuarded(body: () => Promise<void>): void {
  installErrorGuard();
  body().catch((error: unknown) => handleUncaughtError(error));
}

/** Hands an error caught at a delivery boundary (stream listener, event handler) to the guard. */
export function reportUncaught(error: unknown): void {
  if (guardInstalled) {
    handleUncaughtError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

/** Tests: forget that the guard was installed. */
export function resetErrorGuard(): void {
  guardInstalled = false;
}
