import { createStateContainer, type StateContainer } from '../../core/common/provider';
import { errorText, stackOf } from '../../core/services/error_man/error_guard';
import { ErrorMan } from '../../core/services/error_man/error_man';
import { setupServiceLocator } from '../../core/services/setup_service_locator';
import { messageSyncProvider } from '../shared/provider/message_sync_provider';
import { selectedSpaceProvider } from '../shared/provider/space_provider';
import { themeModeProvider } from '../shared/provider/theme_provider';
import { userProvider } from '../shared/provider/user_provider';
import { expandHistoryProvider } from '../space/provider/expand_provider';
import { navTreeProvider2 } from '../space/provider/nav_tree_provider';

function report(error: unknown): void {
  void ErrorMan.reportError(errorText(error), stackOf(error));
}

/** Runs `step`; a failure is reported and start-up goes on, so the first screen still shows. */
function attempt(step: () => void): void {
  try {
    step();
  } catch (error) {
    report(error);
  }
}

/** The guarded body of start-up; `show` puts the application root on screen. */
export async function mainCom(show: (container: StateContainer) => void): Promise<StateContainer> {
  const container = createStateContainer();

  try {
    await setupServiceLocator(container);
  } catch (error) {
    report(error);
  }

  // The tree follows the selection from its first value; the token holder subscribes to the
  // host's cookie message before anything asks the server.
  attempt(() => navTreeProvider2.notifier(container));
  attempt(() => userProvider.notifier(container));

  const loads = await Promise.allSettled([
    (async () => themeModeProvider.notifier(container).loadThemeMode())(),
    (async () => selectedSpaceProvider.notifier(container).loadFromCache())(),
    (async () => expandHistoryProvider.notifier(container).loadHistory())(),
  ]);
  const failed = loads.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) report(failed.reason);

  attempt(() => messageSyncProvider.read(container));

  show(container);
  return container;
}
