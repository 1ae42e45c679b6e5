/*
 * Drives a real HostCore through a second BridgeEndpoint that plays the module, so each call
 * crosses the bridge as text and comes back the same way. The connected() helper joins the two
 * ends, collects what arrives on the event channel and hands out the stores, which the tests read
 * directly to see what a call left behind. Answers can be awaited, but events have no answer, so
 * tests that count events pause with tick() first.
 */
import { describe, expect, it } from 'vitest';
import { BridgeEndpoint } from '../../src/platform/bridge';
import { PlatformChannels, type CodecValue, type PrefValue } from '../../src/platform/types';
import { HostCore } from './host_core';
import type { HostChannelPlugin } from './plugin_types';

/** The host core wired to a module-side endpoint, as the frame transport would. */
function connected(prefs: Record<string, PrefValue> = {}, plugins: HostChannelPlugin[] = []) {
  const stores = { prefs: new Map(Object.entries(prefs)), secure: new Map<string, string>(), savePrefs: () => {} };
  const core = new HostCore(stores, { serverBase: 'http://127.0.0.1:1', secret: 's', serviceUrl: 'http://127.0.0.1:2' }, plugins);
  // Each endpoint needs the other in its send function, so the host end is filled in later and
  // looked up at delivery time, not when the module end is built.
  const ends: { host?: BridgeEndpoint } = {};
  // Delivery is put off to a microtask, as a real transport would, so neither end runs inside the
  // other's send.
  const module = new BridgeEndpoint((text) => queueMicrotask(() => ends.host?.receive(text)));
  ends.host = core.connect((text) => queueMicrotask(() => module.receive(text)));
  const events: CodecValue[] = [];
  module.onEvent(PlatformChannels.event, (v) => events.push(v));
  const call = (channel: string, method: string, args: CodecValue = null) => module.invoke(channel, method, args);
  return { core, stores, events, call, method: (m: string, a: CodecValue = null) => call(PlatformChannels.method, m, a) };
}

/**
 * A timer fires after the microtasks already queued, so events sent before the pause have crossed
 * by the time it ends.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('dev host core', () => {
  it('answers the configuration with the service address and reports exceptions as taken', async () => {
    const { method, core } = connected();
    await expect(method('getAppConfig')).resolves.toEqual({ apiDomain: 'http://127.0.0.1:2', nuvriDomain: 'http://127.0.0.1:2' });
    await expect(method('reportException', { reason: 'r', stackTrace: 's' })).resolves.toBe(true);
    await expect(method('noSuchMethod')).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
    expect(core.crashReports).toEqual([{ reason: 'r', stackTrace: 's' }]);
  });

  it('delivers the last message of a topic to a cached subscription only, and relays while subscribed', async () => {
    const { method, core, events } = connected();
    // Nobody is subscribed yet, so these three are only kept; "new" takes the place of "old" as
    // the last message of its topic.
    core.send('SetAppCookies', { value: 'old' });
    core.send('SetAppCookies', { value: 'new' });
    core.send('sync/workspace/create', { spaceId: 'w1' });
    await method('subscribe', { topic: 'SetAppCookies', useCache: true });
    await method('subscribe', { topic: 'sync/workspace/create', useCache: false });
    await tick();
    // The kept w1 message is absent because its subscription asked for no cache.
    expect(events).toEqual([{ type: 'event', topic: 'SetAppCookies', data: { value: 'new' } }]);

    expect(core.send('sync/workspace/create', { spaceId: 'w2' })).toBe(true);
    await method('unsubscribe', { topic: 'sync/workspace/create' });
    expect(core.send('sync/workspace/create', { spaceId: 'w3' })).toBe(false);
    await tick();
    // The second event is w2. The w3 message came after the unsubscribe and stayed on the host.
    expect(events).toHaveLength(2);
  });

  it('keeps preferences and credentials, and refuses values the store cannot hold', async () => {
    const { call, stores } = connected({ themeMode: 'dark' });
    await expect(call(PlatformChannels.prefs, 'getAll')).resolves.toEqual({ themeMode: 'dark' });
    await call(PlatformChannels.prefs, 'set', { key: 'expand_history', value: ['space', 'team1'] });
    await call(PlatformChannels.prefs, 'remove', { key: 'themeMode' });
    // The refusal comes before the store is touched, which is why "k" is missing from the map
    // checked next.
    await expect(call(PlatformChannels.prefs, 'set', { key: 'k', value: { nested: 1 } })).rejects.toMatchObject({ code: 'BAD_ARGUMENTS' });
    expect(Object.fromEntries(stores.prefs)).toEqual({ expand_history: ['space', 'team1'] });

    await call(PlatformChannels.secureStorage, 'write', { key: 'cookie', value: 't' });
    await expect(call(PlatformChannels.secureStorage, 'read', { key: 'cookie' })).resolves.toBe('t');
    await call(PlatformChannels.secureStorage, 'delete', { key: 'cookie' });
    await expect(call(PlatformChannels.secureStorage, 'read', { key: 'cookie' })).resolves.toBeNull();
  });

  it('records launched deep links and refuses schemes it cannot open', async () => {
    const { call, core } = connected();
    const link = 'nuvri://client/page/home?open_url=http%3A%2F%2Fweb%2Fp1';
    await expect(call(PlatformChannels.urlLauncher, 'canLaunch', { url: link })).resolves.toBe(true);
    await expect(call(PlatformChannels.urlLauncher, 'launch', { url: link })).resolves.toBe(true);
    // A refused launch is answered with false, not an error, and leaves no trace in deepLinks.
    await expect(call(PlatformChannels.urlLauncher, 'launch', { url: 'javascript:alert(1)' })).resolves.toBe(false);
    expect(core.deepLinks).toEqual([link]);
  });

  it('counts the calls it is still answering, whether their answer is a result or an error', async () => {
    // Holds one entry per call in order of arrival, so the test decides when and how each of them
    // ends.
    const held: { settle: (fail: boolean) => void }[] = [];
    const slow: HostChannelPlugin = {
      channel: 'slow',
      handle: () => new Promise((resolve, reject) => held.push({ settle: (fail) => (fail ? reject(new Error('no')) : resolve(true)) })),
    };
    const { call, core } = connected({}, [slow]);
    // The catch is attached at once, so the rejection is already handled when the second call is
    // made to fail.
    const answers = [call('slow', 'a'), call('slow', 'b').catch(() => 'refused')];
    // The calls reach the host a little later than they are made, so the count is polled.
    await expect.poll(() => core.callsUnderWay).toBe(2);
    held[0]?.settle(false);
    held[1]?.settle(true);
    await expect(Promise.all(answers)).resolves.toEqual([true, 'refused']);
    // The count goes down before an answer leaves the host, so it must be 0 once both answers are
    // in.
    expect(core.callsUnderWay).toBe(0);
  });

  it('fails calls still waiting when the module is reopened, and forgets its subscriptions', async () => {
    const { method, core } = connected();
    await method('subscribe', { topic: 'message.sync', useCache: false });
    // There is no await between this call and the reconnect, so no answer can arrive before the
    // old endpoint is dropped.
    const waiting = core.callModule('theme/change', 'dark');
    core.connect(() => {});
    // The failure arrives as a resolved value with ok false; callModule does not reject.
    await expect(waiting).resolves.toMatchObject({ ok: false, error: { code: 'CHANNEL_ERROR' } });
    expect(core.relay.subscriptions()).toEqual([]);
  });
});
