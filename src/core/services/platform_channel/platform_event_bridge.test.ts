/*
 * Checks the event bridge with chosen cases, from adding a handler to the call the host sees and
 * from an emitted event to the handlers it reaches. A host double records the module's calls and
 * emits events on demand. The bridge must be initialized before an emit, or nothing is listening.
 * Failures are observed through the error guard, which passes them to the host as reportException
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformChannels, type CodecValue } from '../../../platform/types';
import { installErrorGuard } from '../error_man/error_guard';
import { eventHandler, PlatformEventBridge, PlatformEventData } from './platform_event_bridge';
import { freshHost, settle } from '../../../testing/fresh_host';

const method = PlatformChannels.method;
let host: ReturnType<typeof freshHost>;

beforeEach(() => {
  host = freshHost();
});
afterEach(() => host.restoreConsole());

/**
 * Turns subscription calls into short text lines and leaves out other traffic, so that tests
 * compare order and arguments in one go.
 */
const hostTraffic = () =>
  host.bridge
    .callsOf(method)
    .filter((c) => c.method === 'subscribe' || c.method === 'unsubscribe')
    .map((c) => `${c.method} ${JSON.stringify(c.args)}`);

const event = (topic: string, data: { [key: string]: CodecValue } = {}, type = 'event'): CodecValue => ({ type, topic, data });

async function startedBridge() {
  const bridge = new PlatformEventBridge();
  await bridge.initialize();
  return bridge;
}

describe('subscription counting', () => {
  it('subscribes with the first handler and unsubscribes with the last', async () => {
    const bridge = await startedBridge();
    const a = () => {};
    const b = () => {};
    bridge.addListener('message.sync', a);
    bridge.addListener('message.sync', b);
    bridge.removeListener('message.sync', a);
    // One of the two handlers is gone, yet the host has heard only the first subscribe: the second
    // add and the first removal leave the topic with a handler, so neither is announced.
    expect(hostTraffic()).toEqual(['subscribe {"topic":"message.sync","useCache":false}']);
    bridge.removeListener('message.sync', b);
    await settle();
    expect(hostTraffic()).toEqual(['subscribe {"topic":"message.sync","useCache":false}', 'unsubscribe {"topic":"message.sync"}']);
    expect(bridge.topics).toEqual([]);
  });

  it('subscribes again when the only handler is added a second time, passing useCache', async () => {
    const bridge = await startedBridge();
    const a = () => {};
    bridge.addListener('SetAppCookies', a, true);
    // The set still has one member after this repeat, and a size of one is what triggers a
    // subscribe, so the host is asked a second time.
    bridge.addListener('SetAppCookies', a, true);
    await settle();
    expect(hostTraffic()).toEqual(Array(2).fill('subscribe {"topic":"SetAppCookies","useCache":true}'));
  });

  it('sends nothing when a handler that was never added is removed', async () => {
    const bridge = await startedBridge();
    bridge.addListener('sync/notice', () => {});
    // An arrow function written again is a different object, so nothing matches and the registered
    // handler stays.
    bridge.removeListener('sync/notice', () => {});
    bridge.removeListener('never/subscribed', () => {});
    await settle();
    expect(hostTraffic()).toEqual(['subscribe {"topic":"sync/notice","useCache":false}']);
    expect(bridge.topics).toEqual(['sync/notice']);
  });

  it('finds the handler made again from the same owner and operation', async () => {
    const bridge = await startedBridge();
    class Holder {
      seen = 0;
      onEvent() {
        this.seen += 1;
      }
    }
    const holder = new Holder();
    bridge.addListener('t', eventHandler(holder, Holder.prototype.onEvent));
    host.bridge.emit(PlatformChannels.event, event('t'));
    // eventHandler remembers its result per owner and operation, so this call returns the function
    // that was added above. A newly bound function would not be found, and the topic would stay
    // subscribed.
    bridge.removeListener('t', eventHandler(holder, Holder.prototype.onEvent));
    await settle();
    expect(holder.seen).toBe(1);
    // One subscribe and one unsubscribe.
    expect(hostTraffic()).toHaveLength(2);
  });

  it('keeps the registration when the host call fails', async () => {
    host.bridge.answer(method, 'subscribe', () => {
      throw new Error('host down');
    });
    const bridge = await startedBridge();
    const seen: string[] = [];
    bridge.addListener('t', (e) => void seen.push(e.topic));
    await settle();
    // The handler is stored before the host is asked, and the channel turns the failed call into a
    // console line, so an event that arrives anyway is still delivered.
    host.bridge.emit(PlatformChannels.event, event('t'));
    expect(seen).toEqual(['t']);
    expect(host.lines.some((l) => l.startsWith('Method Channel error: '))).toBe(true);
  });
});

describe('delivery', () => {
  it('hands events of type "event" to the topic handlers in order, once each, however often initialized', async () => {
    const bridge = await startedBridge();
    // The second call returns early. Another listener on the stream would hand each event to the
    // handlers twice.
    await bridge.initialize();
    const seen: string[] = [];
    bridge.addListener('t', (e) => void seen.push(`first ${JSON.stringify(e.data)}`));
    bridge.addListener('t', () => void seen.push('second'));
    bridge.addListener('other', () => void seen.push('other'));
    host.bridge.emit(PlatformChannels.event, event('t', { n: 1 }));
    // A type other than 'event' is filtered out before the topic is looked at, so { n: 2 } does
    // not show up in `seen`.
    host.bridge.emit(PlatformChannels.event, event('t', { n: 2 }, 'notice'));
    host.bridge.emit(PlatformChannels.event, event('nobody'));
    expect(seen).toEqual(['first {"n":1}', 'second']);
  });

  it('reports unreadable events and failing handlers to the guard, and later events still arrive', async () => {
    installErrorGuard();
    const bridge = await startedBridge();
    const seen: string[] = [];
    bridge.addListener('t', (e) => {
      if (e.data['fail']) throw new Error('handler failed');
      seen.push('first');
    });
    bridge.addListener('t', () => void seen.push('second'));
    // This handler fails after it has returned its promise, so the bridge learns of it through the
    // catch it attaches to that promise, not through a throw.
    bridge.addListener('async', async () => {
      await Promise.resolve();
      throw new Error('later failure');
    });

    host.bridge.emit(PlatformChannels.event, { type: 'event', topic: 't', data: 'not a map' });
    host.bridge.emit(PlatformChannels.event, { type: 'event', data: {} });
    host.bridge.emit(PlatformChannels.event, event('t', { fail: true }));
    host.bridge.emit(PlatformChannels.event, event('async'));
    host.bridge.emit(PlatformChannels.event, event('t'));
    await settle();

    // Both entries come from the last event. The failing event adds none, since the throw ends the
    // loop over the handlers before 'second' is reached.
    expect(seen).toEqual(['first', 'second']);
    const reports = host.bridge.callsOf(method, 'reportException').map((c) => (c.args as { reason: string }).reason);
    expect(reports).toEqual([
      'JsonTypeError: PlatformEventData: "data" must be an object, got a text',
      'JsonTypeError: PlatformEventData: "topic" must be a text, got nothing',
      'Error: handler failed',
      'Error: later failure',
    ]);
  });
});

describe('a storm of malformed events', () => {
  afterEach(() => vi.useRealTimers());

  it('reports each repeated reason once per burst, and again in a later burst', async () => {
    // Fake timers go in before the guard is installed, so that the test controls the time by which
    // bursts are measured.
    vi.useFakeTimers();
    installErrorGuard();
    await startedBridge();
    const reasons = () => host.bridge.callsOf(method, 'reportException').map((c) => (c.args as { reason: string }).reason);
    // Each storm is 2000 events but only two distinct reasons, so two reports are expected from
    // it.
    const storm = () => {
      for (let i = 0; i < 1000; i++) {
        host.bridge.emit(PlatformChannels.event, { type: 'event', topic: 't', data: 'not a map' });
        host.bridge.emit(PlatformChannels.event, { type: 'event', data: {} });
      }
    };
    storm();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons()).toEqual(['JsonTypeError: PlatformEventData: "data" must be an object, got a text', 'JsonTypeError: PlatformEventData: "topic" must be a text, got nothing']);
    // Repeats keep the burst going however long it lasts.
    for (let i = 0; i < 5; i++) {
      // Five steps of 900 ms add up to 4500 ms, but no gap between repeats exceeds 900 ms, so the
      // burst does not end and the count stays at two.
      await vi.advanceTimersByTimeAsync(900);
      host.bridge.emit(PlatformChannels.event, { type: 'event', data: {} });
    }
    expect(reasons()).toHaveLength(2);
    // Five quiet seconds end the burst, so the next storm reports its two reasons afresh and the
    // total becomes four.
    await vi.advanceTimersByTimeAsync(5000);
    storm();
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons()).toHaveLength(4);
  });
});

describe('PlatformEventData', () => {
  it('reads an event map and prints its text form', () => {
    // The text form has a fixed field order: type is given before data here but printed after it.
    // Nested maps and lists are written out without quotes.
    const data = PlatformEventData.fromMap({ topic: 'sync/notice', type: 'event', data: { notices: [{ type: 1, count: 2 }] } });
    expect(String(data)).toBe('PlatformEventData(topic: sync/notice, data: {notices: [{type: 1, count: 2}]}, type: event)');
  });

  // Each map has one wrong field, and the pattern requires the error to name that field.
  it.each([
    ['no topic', { type: 'event', data: {} }, /"topic"/],
    ['a list as data', { topic: 't', type: 'event', data: [] }, /"data"/],
    ['a number as type', { topic: 't', type: 1, data: {} }, /"type"/],
  ])('refuses an event map with %s', (_name, map, message) => {
    expect(() => PlatformEventData.fromMap(map)).toThrow(message);
  });
});
