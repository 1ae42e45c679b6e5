// Whatever the host side of the transport sends, the module keeps delivering well-formed events
// to exactly the handlers of their topic, and reports the malformed ones instead of crashing.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformForTests } from '../../../platform';
import { BridgeEndpoint } from '../../../platform/bridge';
import { memoryUncaughtErrors } from '../../../platform/lifecycle';
import { PlatformChannels, type BridgeMessage, type CodecValue } from '../../../platform/types';
import { LogUtils } from '../../utils/log_utils';
import { endReportBurstsForTests, installErrorGuard } from '../error_man/error_guard';
import { PlatformEventBridge, type PlatformEventData } from './platform_event_bridge';
import { freshScopeForTests } from '../../../platform/run_scope';

/**
 * Half of these topics have handlers in the harness and half have none, so generated events cover
 * both delivery and silent dropping.
 */
const topics = ['SetAppCookies', 'message.sync', 'sync/notice', 'sync/workspace/create'] as const;
const listened: readonly string[] = ['message.sync', 'sync/notice'];

interface Harness {
  /** Puts one raw message on the wire to the module, as the host's transport would. */
  toModule(raw: unknown): void;
  bridge: PlatformEventBridge;
  received: { handler: string; topic: string; data: CodecValue }[];
  uncaught: string[];
  /** Host methods the module called, in order. */
  calls: { method: string; args: CodecValue }[];
  stop(): void;
}

/** The real transport endpoint, channel and bridge, with the host side of the wire in the test. */
async function harness(): Promise<Harness> {
  // A new scope comes first, so that the per-scope channel is built again and hooks itself to the
  // endpoint installed below, not to one from an earlier harness.
  freshScopeForTests();
  const calls: Harness['calls'] = [];
  // Each endpoint's send function needs the other endpoint. The host is built first with this
  // empty holder, which is filled once the module side exists.
  const side: { module?: BridgeEndpoint } = {};
  // The host answers every call at once with null.
  const host = new BridgeEndpoint((text) => side.module?.receive(text), { idPrefix: 'h', onDropped: () => {} });
  const toModule = (raw: unknown) => side.module?.receive(raw);
  host.setCallHandler(PlatformChannels.method, async (method, args) => {
    calls.push({ method, args });
    return null;
  });
  // Traffic to the host waits for a microtask, while traffic to the module is handed over at once.
  // A test must therefore flush before it reads `calls`.
  const moduleSide = new BridgeEndpoint((text) => queueMicrotask(() => host.receive(text)), { idPrefix: 'm', onDropped: () => {} });
  side.module = moduleSide;
  // The platform has to be in place before the bridge is created and initialized, since the
  // channel takes its transport from the platform when it is first built.
  installPlatformForTests({ bridge: moduleSide, uncaughtErrors: memoryUncaughtErrors() });
  installErrorGuard();
  const uncaught: string[] = [];
  const stopLogs = LogUtils.addSink((level, message) => {
    if (level === 'error' && message.startsWith('Uncaught error: ')) uncaught.push(message);
  });
  const bridge = new PlatformEventBridge();
  await bridge.initialize();
  const received: Harness['received'] = [];
  for (const topic of listened) {
    // Handlers run in the order they were added, so 'first' is recorded before 'second' for each
    // event.
    for (const name of ['first', 'second']) {
      bridge.addListener(topic, (event: PlatformEventData) => {
        received.push({ handler: name, topic: event.topic, data: event.data });
      });
    }
  }
  return { toModule, bridge, received, uncaught, calls, stop: stopLogs };
}

const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<CodecValue>;
const dataMap = fc.dictionary(fc.string({ maxLength: 6 }), json, { maxKeys: 4 });

/** An event map the host might send: right most of the time, any field sometimes wrong. */
const eventMap = fc.record(
  {
    type: fc.oneof({ weight: 5, arbitrary: fc.constant('event') }, { weight: 1, arbitrary: json }),
    topic: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...topics) }, { weight: 1, arbitrary: json }),
    data: fc.oneof({ weight: 5, arbitrary: dataMap }, { weight: 1, arbitrary: json }),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<{ [key: string]: CodecValue }>;

type Wire = { kind: 'event'; map: { [key: string]: CodecValue } } | { kind: 'raw'; value: unknown };

/**
 * Weights of 6 to 2 make about three messages in four event maps; the rest is text or arbitrary
 * values that the endpoint must take without throwing.
 */
const wire: fc.Arbitrary<Wire> = fc.oneof(
  { weight: 6, arbitrary: eventMap.map((map): Wire => ({ kind: 'event', map })) },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        fc.string(),
        json.map((v) => JSON.stringify(v)),
        // Near-miss messages: other channels, wrong kinds, error events, bad text.
        fc.record({ kind: fc.constantFrom('event', 'reply', 'call', 'evnt'), channel: fc.constantFrom(PlatformChannels.event, 'other', ''), value: json, id: fc.string() }, { requiredKeys: [] }).map((m) => JSON.stringify(m)),
        eventMap.map((map) => JSON.stringify({ kind: 'event', channel: PlatformChannels.event, value: map }).slice(0, -1)),
        fc.constant(JSON.stringify({ kind: 'event', channel: PlatformChannels.event, value: null, error: { code: 'E', message: 'boom' } })),
        fc.anything(),
      )
      .map((value): Wire => ({ kind: 'raw', value })),
  },
);

function isMap(value: unknown): value is { [key: string]: CodecValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the bridge must do with one event map the host sent. */
function expected(map: { [key: string]: CodecValue }): 'ignored' | 'delivered' | 'dropped' | 'uncaught' {
  // The type is checked first because the service filters on it before the map is parsed. A map
  // with type 'x' and no topic is thus ignored, not reported.
  if (map['type'] !== 'event') return 'ignored';
  // A malformed event counts as uncaught even if nobody listens to its topic, because parsing
  // comes before the handler lookup.
  if (typeof map['topic'] !== 'string' || !isMap(map['data'])) return 'uncaught';
  return listened.includes(map['topic']) ? 'delivered' : 'dropped';
}

/**
 * A zero timeout fires after the queued microtasks have run, so calls on their way to the host
 * have been recorded by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('host event bridge under random input', () => {
  let h: Harness;
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    h = await harness();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    h.stop();
    freshScopeForTests();
  });

  // Expected data takes the same trip through JSON text as the event itself, so the comparison
  // does not trip over values that JSON changes.
  const asSent = (value: CodecValue): CodecValue => JSON.parse(JSON.stringify(value)) as CodecValue;

  it('delivers each well-formed event once to each handler of its topic, and reports the malformed ones', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(wire, { maxLength: 25 }), async (messages) => {
        // One harness serves all 200 runs of the property. The arrays are emptied in place because
        // the handlers, the log sink and the host closure push into these same objects.
        h.received.length = 0;
        h.uncaught.length = 0;
        h.calls.length = 0;
        // Without this, a reason already reported in an earlier run could still count as a repeat,
        // and the report expected at the end of this run would be absent.
        endReportBurstsForTests();
        const deliveries: { topic: string; data: CodecValue }[] = [];
        let malformed = 0;
        for (const message of messages) {
          if (message.kind === 'raw') {
            expect(() => h.toModule(message.value)).not.toThrow();
            continue;
          }
          const outcome = expected(message.map);
          // What crosses the wire is JSON text, which carries -0 as 0.
          if (outcome === 'delivered') deliveries.push({ topic: String(message.map['topic']), data: asSent(message.map['data'] ?? null) });
          if (outcome === 'uncaught') malformed += 1;
          const text = JSON.stringify({ kind: 'event', channel: PlatformChannels.event, value: message.map } satisfies BridgeMessage);
          expect(() => h.toModule(text)).not.toThrow();
        }
        await flush();
        // Two deliveries A and B must arrive as first A, second A, first B, second B: both
        // handlers finish with one event before the next is handed out.
        expect(h.received).toEqual(deliveries.flatMap((d) => [{ handler: 'first', ...d }, { handler: 'second', ...d }]));
        expect(h.uncaught).toHaveLength(malformed);
        // Each malformed event is logged; a reason repeated within the run is reported once.
        const reasons = [...new Set(h.uncaught.map((line) => line.slice('Uncaught error: '.length)))];
        // A Set keeps the order of first appearance. Three malformed events with reasons X, Y, X
        // give three log lines but two reports, X then Y.
        expect(h.calls.filter((c) => c.method === 'reportException').map((c) => (c.args as { reason: string }).reason)).toEqual(reasons);
      }),
      { numRuns: 200 },
    );
  });

  it('survives a handler that throws: the next event still arrives', async () => {
    // The harness has no handlers on this topic, so the throwing one is alone there and `received`
    // can hold only the two records of the event that follows.
    h.bridge.addListener('SetAppCookies', () => {
      throw new Error('handler failed');
    });
    const send = (topic: string) => h.toModule(JSON.stringify({ kind: 'event', channel: PlatformChannels.event, value: { type: 'event', topic, data: { n: 1 } } }));
    send('SetAppCookies');
    send('message.sync');
    await flush();
    expect(h.uncaught).toEqual(['Uncaught error: Error: handler failed']);
    expect(h.received.map((r) => r.topic)).toEqual(['message.sync', 'message.sync']);
  });
});

describe('topic registration against a model', () => {
  type Op = { add: boolean; topic: number; handler: number };
  // Just three topics and three handlers, so that a list of up to 30 steps often repeats an add,
  // removes something absent or empties a topic and fills it again.
  const op = fc.record({ add: fc.boolean(), topic: fc.nat({ max: 2 }), handler: fc.nat({ max: 2 }) });

  it('asks the host to subscribe and unsubscribe exactly as the handler sets fill and empty', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops: Op[]) => {
        // Registrations outlive a run, so each run needs a bridge of its own to match the empty
        // model.
        const h = await harness();
        try {
          await flush();
          // The harness has already subscribed its own topics. Those calls are flushed out and
          // cleared so that only calls caused by the steps are compared.
          h.calls.length = 0;
          // The bridge tells handlers apart by identity, so these must be three separate function
          // objects, reused throughout the run.
          const handlers = [0, 1, 2].map(() => () => {});
          const model = new Map<string, Set<number>>();
          const want: { method: string; args: CodecValue }[] = [];
          for (const { add, topic: t, handler } of ops) {
            const topic = `t${t}`;
            const fn = handlers[handler] ?? (() => {});
            const set = model.get(topic) ?? new Set<number>();
            if (add) {
              h.bridge.addListener(topic, fn);
              set.add(handler);
              model.set(topic, set);
              // The size is tested after the add, so repeating the only handler subscribes again:
              // adding handler 0 twice to t1 expects two subscribes, and adding handler 1
              // afterwards expects no third.
              if (set.size === 1) want.push({ method: 'subscribe', args: { topic, useCache: false } });
            } else {
              h.bridge.removeListener(topic, fn);
              // Removing from a topic without handlers sends nothing to the host.
              if (!model.has(topic)) continue;
              set.delete(handler);
              // Removing a handler that is not in the set leaves the size above zero, so no
              // unsubscribe is expected.
              if (set.size === 0) {
                model.delete(topic);
                want.push({ method: 'unsubscribe', args: { topic } });
              }
            }
          }
          await flush();
          expect(h.calls).toEqual(want);
          // The harness topics start with 'm' and 's', so the filter leaves just the t0 to t2 of
          // the model.
          expect(h.bridge.topics.filter((t) => t.startsWith('t')).sort()).toEqual([...model.keys()].sort());
        } finally {
          // The log sink is removed even when a run fails, as the property creates a new harness
          // for each run.
          h.stop();
        }
      }),
      { numRuns: 150 },
    );
  });
});
