import { createStateContainer, type StateContainer } from '../../core/common/provider';
import { errorText, stackOf } from '../../core/services/error_man/error_guard';
import { ErrorMan } from '../../core/services/error_man/error_man';
import { MethodCallHandler } from '../../core/services/platform_channel/method_call_handler/method_call_handler';
import { setupServiceLocator } from '../../core/services/setup_service_locator';
import { startMessageSync } from '../shared/provider/message_sync_start';
import { SharedPrefUtils } from '../../core/utils/shared_pref_utils';
import { selectedSpaceProvider, spaceIdKey } from '../shared/provider/space_provider';
import { themeChangeHandler, themeModeProvider } from '../shared/provider/theme_provider';
import { userProvider } from '../shared/provider/user_provider';
import { expandHistoryProvider } from '../space/provider/expand_provider';
import { navTreeProvider2 } from '../space/provider/nav_tree_provider';
import { LogUtils } from '../../core/utils/log_utils';
import { AppConfig } from '../../core/common/app_config';
import { getIt } from '../../core/services/service_locator';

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

/**
 * The last run's tree, whose code is fetched only for a host that asks for it. A failure to load
 * or start it is reported, and the first screen draws from the answers as it does without it.
 */
function startLastRunTree(container: StateContainer): Promise<void> {
  return import('../space/last_run/last_run_tree')
    .then((m) => m.startLastRunTree(container).ready)
    .catch((error: unknown) => {
      LogUtils.e('lastRunTree start error: ' + errorText(error));
      report(error);
    });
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

  // The token holder subscribes to the host's cookie message first, so that a token the host
  // kept arrives before a cached workspace creation asks the server; requests wait for it too.
  // The tree then follows the selection from its first value.
  attempt(() => userProvider.notifier(container));
  attempt(() => navTreeProvider2.notifier(container));
  // The tree's requests for the remembered workspace leave with the workspace list, not after it.
  attempt(() => navTreeProvider2.notifier(container).preload(SharedPrefUtils.getString(spaceIdKey)));
  // Only a host that asks for it gets the last run's tree; without it nothing of it runs. The
  // first screen then waits (briefly) for the snapshot, so that it draws rows, not the skeleton.
  let lastRunTree: Promise<void> = Promise.resolve();
  if (getIt.isRegistered(AppConfig) && getIt.get(AppConfig).lastRunTree) lastRunTree = startLastRunTree(container);

  // Failures in the order they happen: the first to happen is the one reported. The first
  // screen waits for the selection, not for the notice counts that load beside it.
  const failures: unknown[] = [];
  const noteFailure = (error: unknown) => void failures.push(error);
  await Promise.all([
    (async () => themeModeProvider.notifier(container).loadThemeMode())().catch(noteFailure),
    (async () => selectedSpaceProvider.notifier(container).loadSelection())().catch(noteFailure),
    (async () => expandHistoryProvider.notifier(container).loadHistory())().catch(noteFailure),
    lastRunTree,
  ]);
  if (failures.length > 0) report(failures[0]);
  attempt(() => navTreeProvider2.notifier(container).endPreload());

  attempt(() => startMessageSync(container));

  show(container);
  return container;
}
