// Test support: the holders against the local service started in-process (see withTestService),
// with the platform's in-memory host, preferences and credential store and the real SQLite engine.
import { nodeHttpFacility } from '../../dev/host/http_channel';
import type { LocalService } from '../../dev/service/service';
import { AppConfig } from '../core/common/app_config';
import { createStateContainer, type StateContainer } from '../core/common/provider';
import { ApiService } from '../core/services/api/api_service';
import { installErrorGuard } from '../core/services/error_man/error_guard';
import { PlatformChannel } from '../core/services/platform_channel/platform_channel';
import { PlatformEventBridge } from '../core/services/platform_channel/platform_event_bridge';
import { getIt, StateContainerKey } from '../core/services/service_locator';
import { LogUtils } from '../core/utils/log_utils';
import { installPlatformForTests } from '../platform';
import { FakeHostBridge } from './fake_host_bridge';
import { memoryPreferences } from '../platform/preferences';
import { memorySecureStorage } from '../platform/secure_storage';
import { SharedPreferences } from '../platform/shared_preferences';
import { createNodeSqlite } from '../platform/sqlite_node';
import { PlatformChannels, type CodecValue, type PrefValue } from '../platform/types';
import { memoryUrlLauncher } from '../platform/url_launcher';
import { expandHistoryProvider } from '../pages/space/provider/expand_provider';
import { navTreeProvider2 } from '../pages/space/provider/nav_tree_provider';
import { selectedSpaceProvider } from '../pages/shared/provider/space_provider';
import { freshScopeForTests } from '../platform/run_scope';

export const webOrigin = 'https://web.example.test';

export interface StateEnv {
  store: StateContainer;
  host: FakeHostBridge;
  prefs: ReturnType<typeof memoryPreferences>;
  secure: ReturnType<typeof memorySecureStorage>;
  launcher: ReturnType<typeof memoryUrlLauncher>;
  logs: { level: string; message: string }[];
  /** Delivers a host event on the event channel, as the host would. */
  send(topic: string, data: { [key: string]: CodecValue }): void;
  /** "publish" calls the module made, by topic. */
  published(topic: string): CodecValue[];
  dispose(): void;
}

/**
 * Builds one signed-in or signed-out environment around a running service. The platform goes in
 * first, then the token, the log sink, the event bridge and the registrations, so each step finds
 * what the earlier ones set up. Callers get the same fake host, preferences, store and launcher
 * objects the module uses, and can inspect or drive them directly.
 */
export async function freshState(
  service: LocalService,
  options: { prefs?: Record<string, PrefValue>; token?: string | null; refuseLinks?: (url: string) => boolean } = {},
): Promise<StateEnv> {
  // Runs before anything is installed or registered, so the set-up below goes into the new scope.
  freshScopeForTests();
  const host = new FakeHostBridge();
  const prefs = memoryPreferences(options.prefs ?? {});
  const secure = memorySecureStorage();
  const launcher = memoryUrlLauncher(options.refuseLinks);
  installPlatformForTests({ bridge: host, preferences: prefs, secureStorage: secure, urlLauncher: launcher, http: nodeHttpFacility, sqlite: createNodeSqlite() });
  // Leaving the token out asks the service for a valid one, null starts signed out, and a given
  // string is stored as it is, which lets a test start with a token the service never issued.
  const token = options.token === undefined ? await service.issueToken() : options.token;
  if (token !== null) await secure.write('cookie', token);

  const logs: { level: string; message: string }[] = [];
  // Added before the error guard, the channels and the services start, so entries they log during
  // start-up are collected too.
  const stopLogs = LogUtils.addSink((level, message) => logs.push({ level, message }));

  installErrorGuard();
  // The value is dropped; the property is read only for what the access itself does.
  void PlatformChannel.instance;
  const bridge = new PlatformEventBridge();
  // Awaited before the environment is handed out, because the fake host drops an event that has no
  // listener yet.
  await bridge.initialize();
  const store = createStateContainer();
  getIt.registerSingleton(AppConfig, new AppConfig(service.url, webOrigin));
  getIt.registerSingleton(PlatformEventBridge, bridge);
  getIt.registerSingleton(StateContainerKey, store);
  // Opened over the same in-memory preferences that were installed above, so values seeded through
  // options.prefs are there from the start.
  getIt.registerSingleton(SharedPreferences, await SharedPreferences.open(prefs));
  getIt.registerSingleton(ApiService, new ApiService());

  return {
    store,
    host,
    prefs,
    secure,
    launcher,
    logs,
    send(topic, data) {
      // Listeners run synchronously inside emit, but asynchronous work they start is still pending
      // when send returns; wait with settle or until before checking its result.
      host.emit(PlatformChannels.event, { type: 'event', topic, data });
    },
    // Keeps only calls whose arguments are a plain object with this topic; null and arrays need
    // their own tests because typeof calls them objects too. A call with { topic: 'a' } and no
    // data yields null, so the result still has one entry for each matching publish, in call
    // order.
    published(topic) {
      return host
        .callsOf(PlatformChannels.method, 'publish')
        .map((call) => call.args)
        .filter((args): args is { [key: string]: CodecValue } => typeof args === 'object' && args !== null && !Array.isArray(args) && args['topic'] === topic)
        .map((args) => args['data'] ?? null);
    },
    // Only the log sink is removed here; the scope stays in place until the next freshState begins
    // another.
    dispose() {
      stopLogs();
    },
  };
}

/** Start-up as the module runs it: tree holder first, then history and selection side by side, until the tree has loaded. */
export async function startedTree(service: LocalService, options: Parameters<typeof freshState>[1] = {}): Promise<StateEnv> {
  const env = await freshState(service, options);
  // Asked for only so that the tree holder exists before history and selection start loading; its
  // return value is not needed.
  navTreeProvider2.notifier(env.store);
  await Promise.all([expandHistoryProvider.notifier(env.store).loadHistory(), selectedSpaceProvider.notifier(env.store).loadFromCache()]);
  // Both conditions matter: a tree that is not loading may simply not have begun, and roots may
  // appear while loading goes on. A service whose tree has no roots therefore ends in the time-out
  // error.
  await until(() => {
    const tree = navTreeProvider2.read(env.store);
    return tree.roots.length > 0 && !tree.loading;
  });
  return env;
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for one timer turn, and promise callbacks queued by then run before the next
  // round. Work that chains more timers than there are rounds, or uses longer delays, needs until
  // instead.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  // The condition is tested before any waiting, so one that already holds returns without delay.
  // The time is looked at only after a failed check, then the loop sleeps 10 ms.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
