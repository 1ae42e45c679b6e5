import { createStateContainer, type StateContainer } from '../../core/common/provider';
import { errorText, stackOf } from '../../core/services/error_man/error_guard';
import { ErrorMan } from '../../core/services/error_man/error_man';
import { MethodCallHandler } from '../../core/services/platform_channel/method_call_handler/method_call_handler';
import { PlatformEventBridge } from '../../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../../core/services/service_locator';
import { setupServiceLocator } from '../../core/services/setup_service_locator';
import { messageSyncProvider } from '../shared/provider/message_sync_provider';
import { selectedSpaceProvider } from '../shared/provider/space_provider';
import { themeChangeHandler, themeModeProvider } from '../shared/provider/theme_provider';
import { setAppCookiesTopic, userProvider } from '../shared/provider/user_provider';
import { expandHistoryProvider } from '../space/provider/expand_provider';
import { navTreeProvider2 } from '../space/provider/nav_tree_provider';

/** Waits for the host's answer to the cookie subscription, at most one second. */
async function cachedTokenDelivered(): Promise<void> {
  if (!getIt.isRegistered(PlatformEventBridge)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, 1000)));
  await Promise.race([getIt.get(PlatformEventBridge).whenSubscribed(setAppCookiesTopic), bound]);
  clearTimeout(timer);
}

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

/** The methods the host may call; in place before the channel opens, so no early call goes unanswered. */
export function registerAllHandlers(): void {
  MethodCallHandler.instance.registerHandlers({ 'theme/change': themeChangeHandler() });
}

/** The guarded body of start-up; `show` puts the application root on screen. */
export async function mainCom(show: (container: StateContainer) => void): Promise<StateContainer> {
  const container = createStateContainer();
  registerAllHandlers();

  try {
    await setupServiceLocator(container);
  } catch (error) {
    report(error);
  }

  // The tree follows the selection from its first value; the token holder subscribes to the
  // host's cookie message before anything asks the server.
  attempt(() => navTreeProvider2.notifier(container));
  attempt(() => userProvider.notifier(container));
  // A token the host kept from before the module started must be in place before the first
  // request, or that request goes out signed out and announces "user/invalid".
  await cachedTokenDelivered();

  // Failures in the order they happen: the first to happen is the one reported.
  const failures: unknown[] = [];
  const noteFailure = (error: unknown) => void failures.push(error);
  await Promise.all([
    (async () => themeModeProvider.notifier(container).loadThemeMode())().catch(noteFailure),
    (async () => selectedSpaceProvider.notifier(container).loadFromCache())().catch(noteFailure),
    (async () => expandHistoryProvider.notifier(container).loadHistory())().catch(noteFailure),
  ]);
  if (failures.length > 0) report(failures[0]);

  attempt(() => messageSyncProvider.read(container));

  show(container);
  return container;
}
