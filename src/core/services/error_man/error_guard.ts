import { platform } from '../../../platform';
import { LogUtils } from '../../utils/log_utils';
import { ErrorMan } from './error_man';
import { errorText, setUncaughtHandler, stackOf } from './uncaught';

export { errorText, reportUncaught, stackOf } from './uncaught';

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
  setUncaughtHandler(handleUncaughtError);
  platform.uncaughtErrors.listen((error) => handleUncaughtError(error));
}

/** Runs `body` under the error guard; its own failure reaches the guard too. */
export function runGuarded(body: () => Promise<void>): void {
  installErrorGuard();
  body().catch((error: unknown) => handleUncaughtError(error));
}

/** Tests: forget that the guard was installed. */
export function resetErrorGuard(): void {
  guardInstalled = false;
  setUncaughtHandler(null);
}
