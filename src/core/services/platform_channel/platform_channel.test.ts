/*
 * Checks the module's side of the two host channels against a host double that records calls,
 * plays back answers and emits events. Outgoing calls go through PlatformService, incoming events
 * through the event stream and incoming methods through the handler registry. Each test gets its
 * own host, and the channel has to be opened before the host can emit to it or call into it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStateContainer } from '../../common/provider';
import { PlatformChannels } from '../../../platform/types';
import { getIt, StateContainerKey } from '../service_locator';
import { MethodCallHandler } from './method_call_handler/method_call_handler';
import { PlatformChannel } from './platform_channel';
import { PlatformService } from './platform_service';
import { freshHost, settle } from '../../../testing/fresh_host';

const method = PlatformChannels.method;
let host: ReturnType<typeof freshHost>;

beforeEach(() => {
  host = freshHost();
});
afterEach(() => host.restoreConsole());

describe('PlatformService', () => {
  it('sends the argument maps of the host methods, with the toast defaults', async () => {
    const service = new PlatformService();
    await service.showToast('saved');
    await service.showToast('uploading', 'success', 3);
    await service.publish('space/change', { id: 'w1', isFree: true, isVisitor: false });
    await service.subscribe('SetAppCookies', true);
    await service.unsubscribe('SetAppCookies');
    await service.setBottomNavVisible(false);
    // The first toast names neither type nor duration, so its recorded arguments show the
    // defaults: 'info' and 2.
    expect(host.bridge.callsOf(method).map((c) => [c.method, c.args])).toEqual([
      ['showToast', { message: 'saved', type: 'info', duration: 2 }],
      ['showToast', { message: 'uploading', type: 'success', duration: 3 }],
      ['publish', { topic: 'space/change', data: { id: 'w1', isFree: true, isVisitor: false } }],
      ['subscribe', { topic: 'SetAppCookies', useCache: true }],
      ['unsubscribe', { topic: 'SetAppCookies' }],
      ['setBottomNavVisible', { visible: false }],
    ]);
  });

  it('turns a failing host into the documented defaults and a console line, never an error', async () => {
    host.bridge.answer(method, 'closePage', () => {
      throw new Error('closePage not implemented by host');
    });
    host.bridge.answer(method, 'reportException', () => {
      throw new Error('no crash reporter');
    });
    const service = new PlatformService();
    await expect(service.closePage()).resolves.toBe(false);
    await expect(service.reportException('r', 's')).resolves.toBe(false);
    // No answer is set for getAppConfig here. It still resolves to an empty map and adds no error
    // line, so the two lines counted below belong to the two answers that throw.
    await expect(service.getAppConfig()).resolves.toEqual({});
    expect(host.lines.filter((l) => l.startsWith('Method Channel error: '))).toHaveLength(2);
  });

  it.each([
    ['true', true, true],
    ['null', null, false],
  ])('closePage answered %s yields %s', async (_name, answer, expected) => {
    host.bridge.answer(method, 'closePage', () => answer);
    await expect(new PlatformService().closePage()).resolves.toBe(expected);
  });

  it('refuses a configuration that is not a map', async () => {
    // A list is an answer of the wrong shape, so it is rejected instead of becoming the empty
    // default.
    host.bridge.answer(method, 'getAppConfig', () => ['apiDomain']);
    await expect(new PlatformService().getAppConfig()).rejects.toThrow(TypeError);
  });
});

describe('PlatformChannel events', () => {
  it('passes maps on, drops other events, prints stream errors and goes on', () => {
    const seen: unknown[] = [];
    // Reading the instance builds the channel and hooks it to the host's events. Both listeners
    // must be in place before the first emit, because the stream keeps nothing for later
    // listeners.
    PlatformChannel.instance.eventStream.listen((e) => seen.push(e));
    const events: unknown[] = [];
    new PlatformService().on.listen((e) => events.push(e));

    host.bridge.emit(PlatformChannels.event, 'plain text');
    host.bridge.emit(PlatformChannels.event, { type: 'event', topic: 't', data: {} });
    host.bridge.emitError(PlatformChannels.event, { code: 'STREAM', message: 'lost' });
    host.bridge.emit(PlatformChannels.event, { type: 'other', topic: 't', data: {} });

    // The raw stream carries both maps whatever their type, while the service's `on` lets through
    // just the one with type 'event'. The plain text fails the map check and reaches neither.
    expect(seen).toEqual([
      { type: 'event', topic: 't', data: {} },
      { type: 'other', topic: 't', data: {} },
    ]);
    expect(events).toEqual([{ type: 'event', topic: 't', data: {} }]);
    expect(host.lines).toContain('Event Channel error: BridgeCallError(STREAM, lost)');
  });
});

describe('incoming host methods', () => {
  function openChannels() {
    const container = createStateContainer();
    getIt.registerSingleton(StateContainerKey, container);
    // Reading the getter is enough: the constructor installs the call handler, without which the
    // host's calls would not reach the registry.
    void PlatformChannel.instance;
    return container;
  }

  it('answers an unknown method as not implemented', async () => {
    openChannels();
    await expect(host.bridge.callModule(method, 'page/open', null)).resolves.toEqual({
      error: { code: 'NOT_IMPLEMENTED', message: 'Method page/open not implemented' },
    });
  });

  it('lets a later registration of a name replace the earlier one', async () => {
    openChannels();
    // Registering after the channel has opened works because the name is looked up at call time.
    MethodCallHandler.instance.registerHandlers({ ping: { handle: async () => 'one' } });
    MethodCallHandler.instance.registerHandlers({ ping: { handle: async () => 'two' } });
    await expect(host.bridge.callModule(method, 'ping')).resolves.toEqual({ result: 'two' });
    await settle();
  });
});
