/*
 * Runs mainCom against a test host and checks what start-up leaves behind: the registry, the
 * container given to the show callback, the printed lines and the calls over the bridge. Each case
 * goes through `start`, which builds the host, sets the configuration answer and collects the
 * containers shown. The host is kept in a shared variable so that a test can inspect it afterwards
 * and the clean-up hook can restore its console.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, defaultApiDomain, defaultNuvriDomain } from '../../core/common/app_config';
import type { StateContainer } from '../../core/common/provider';
import { ApiService } from '../../core/services/api/api_service';
import { PlatformEventBridge } from '../../core/services/platform_channel/platform_event_bridge';
import { freshHost, settle } from '../../testing/fresh_host';
import { getIt, StateContainerKey } from '../../core/services/service_locator';
import { installPlatformForTests } from '../../platform';
import { bridgePreferences } from '../../platform/preferences';
import { SharedPreferences } from '../../platform/shared_preferences';
import { PlatformChannels, type CodecValue } from '../../platform/types';
import { themeModeProvider } from '../shared/provider/theme_provider';
import { mainCom } from './main_com';

const method = PlatformChannels.method;
let host: ReturnType<typeof freshHost>;
afterEach(async () => {
  await settle();
  host.restoreConsole();
});

async function start(config: CodecValue, prefs = {}, prefsOverBridge = false) {
  host = freshHost({ prefs });
  // With preferences going through the bridge, their reads are recorded beside the configuration
  // request, so the order of the two can be compared.
  if (prefsOverBridge) installPlatformForTests({ preferences: bridgePreferences(host.bridge) });
  // Has to be in place before mainCom runs, because the configuration is requested during
  // start-up.
  host.bridge.answer(method, 'getAppConfig', () => config);
  const shown: StateContainer[] = [];
  const container = await mainCom((c) => shown.push(c));
  return { container, shown };
}

describe('start-up', () => {
  it('fills the registry in order and shows the root bound to the one container', async () => {
    const { container, shown } = await start({ apiDomain: 'http://api.test', nuvriDomain: 'http://web.test' }, { themeMode: 'Dark' });
    // The comparison covers order as well as content, so moving a registration fails here.
    expect(getIt.keys()).toEqual([AppConfig, PlatformEventBridge, StateContainerKey, SharedPreferences, ApiService]);
    expect(getIt.get(StateContainerKey)).toBe(container);
    expect(shown).toEqual([container]);
    expect(getIt.get(AppConfig)).toEqual(new AppConfig('http://api.test', 'http://web.test'));
    expect(container.get(themeModeProvider.atom)).toBe('dark');
    expect(host.lines).toContain('appConfig: {"apiDomain":"http://api.test","nuvriDomain":"http://web.test"}');
  });

  it('asks for the configuration before reading preferences, and subscribes to the token before the first screen', async () => {
    await start({}, {}, true);
    // Subscriptions share one method name, so the topic is appended to tell them apart.
    const order = host.bridge.calls.map((c) => (c.method === 'subscribe' ? `subscribe ${(c.args as { topic: string }).topic}` : c.method));
    expect(order.indexOf('getAppConfig')).toBeLessThan(order.indexOf('getAll'));
    expect(order).toContain('subscribe SetAppCookies');
    expect(host.bridge.hasCallHandler(method)).toBe(true);
  });

  it.each([
    ['an empty map', {}, ['apiDomain is null', 'nuvriDomain is null'], [defaultApiDomain, defaultNuvriDomain]],
    ['no answer', null, ['apiDomain is null', 'nuvriDomain is null'], [defaultApiDomain, defaultNuvriDomain]],
    ['only apiDomain', { apiDomain: 'http://api.test' }, ['nuvriDomain is null'], ['http://api.test', defaultNuvriDomain]],
  ])('with %s as configuration uses the defaults it must', async (_name, config, lines, [api, web]) => {
    await start(config);
    // Compares number and order too: with only apiDomain given, the single line is "nuvriDomain is
    // null".
    expect(host.lines.filter((l) => l.endsWith(' is null'))).toEqual(lines);
    expect(getIt.get(AppConfig)).toEqual(new AppConfig(api ?? '', web ?? ''));
  });

  // Only the boolean true turns the option on; the text 'true' and the number 1 both read as
  // false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads "lastRunTree" %j as %s', async (value, on) => {
    // For the undefined row the key is left out of the map altogether.
    await start({ apiDomain: 'http://api.test', nuvriDomain: 'http://web.test', ...(value === undefined ? {} : { lastRunTree: value }) });
    expect(getIt.get(AppConfig).lastRunTree).toBe(on);
  });

  it('reports a failing registry set-up and still shows the first screen', async () => {
    const { shown } = await start({ apiDomain: 42 });
    // mainCom does not await its reports, so they need time to reach the bridge.
    await settle();
    const reasons = host.bridge.callsOf(method, 'reportException').map((c) => (c.args as { reason: string }).reason);
    // Only the first reason is checked, since later start-up steps may report failures of their
    // own once the registry is empty.
    expect(reasons[0]).toMatch(/^TypeError: AppConfig: "apiDomain" must be text/);
    expect(getIt.keys()).toEqual([]);
    expect(shown).toHaveLength(1);
  });
});
