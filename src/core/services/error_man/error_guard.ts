import { platform } from '../../../platform';
import { inScope, scopeSlot } from '../../../platform/run_scope';
import { LogUtils } from '../../utils/log_utils';
import { ErrorMan } from './error_man';
import { errorText, setUncaughtHandler, stackOf } from './uncaught';

export { errorText, reportUncaught, stackOf } from './uncaught';

/** A burst of one reason ends once it has not come back for this long. */
const burstQuietMs = 1000;

interface GuardState {
  installed: boolean;
  /** Reasons reported in their current burst, each with the timer that ends the burst. */
  readonly reportedReasons: Map<string, ReturnType<typeof setTimeout>>;
}

const guard = scopeSlot<GuardState>(
  () => ({ installed: false, reportedReasons: new Map() }),
  (state) => {
    setUncaughtHandler(null);
    endBursts(state);
  },
);

/** Whether `reason` starts a burst; every repeat within the burst prolongs it. */
function startsBurst(reason: string): boolean {
  const { reportedReasons } = inScope(guard);
  const running = reportedReasons.get(reason);
  clearTimeout(running);
  reportedReasons.set(reason, setTimeout(() => reportedReasons.delete(reason), burstQuietMs));
  return running === undefined;
}

/**
 * The guard's handler: two error entries and a crash report to the host. A storm of one fault
 * (thousands of malformed messages) is one report: a repeated reason is reported once per burst.
 */
export function handleUncaughtError(error: unknown, stackTrace: string = stackOf(error)): void {
  const reason = errorText(error);
  LogUtils.e(`Uncaught error: ${reason}`);
  LogUtils.e(`Stack trace: ${stackTrace}`);
  if (startsBurst(reason)) void ErrorMan.reportError(reason, stackTrace);
}

/** From now on every error nothing else catches (callbacks, rejected promises) reaches the guard. */
export function installErrorGuard(): void {
  const state = inScope(guard);
  if (state.installed) return;
  state.installed = true;
  setUncaughtHandler(handleUncaughtError);
  platform.uncaughtErrors.listen((error) => handleUncaughtError(error));
}

/** Runs `body` under the error guard; its own failure reaches the guard too. */
export function runGuarded(body: () => Promise<void>): void {
  installErrorGuard();
  body().catch((error: unknown) => handleUncaughtError(error));
}

function endBursts({ reportedReasons }: GuardState): void {
  for (const timer of reportedReasons.values()) clearTimeout(timer);
  reportedReasons.clear();
}

/** Every reason starts a new burst. */
export function endReportBurstsForTests(): void {
  endBursts(inScope(guard));
}
