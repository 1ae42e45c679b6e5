/*
 * Checks the codec and the endpoint together, without a real transport. The codec half sends
 * random values through encode and decode and feeds it malformed messages; the endpoint half
 * mostly uses two endpoints joined by pair, where a message sent by one is received by the other a
 * microtask later. Tests that need silence from the other side use a lone endpoint whose send does
 * nothing.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { BridgeEndpoint } from './bridge';
import { BridgeDecodeError, decodeMessage, encodeMessage } from './bridge_codec';
import { BridgeCallError } from './bridge_error';
import type { CodecValue } from './types';

/** Two endpoints wired back to back, as module and host are over a transport. */
function pair() {
  const dropped: string[] = [];
  // The module's send function needs the host, which is built after it, so the host is looked up
  // through this holder at delivery time.
  const ends: { host?: BridgeEndpoint } = {};
  // Delivery waits for a microtask, so a send never re-enters the other endpoint within the same
  // call. The prefixes m and h keep the call ids of the two sides apart.
  const module = new BridgeEndpoint((text) => queueMicrotask(() => ends.host?.receive(text)), { idPrefix: 'm', onDropped: (r) => dropped.push(`module: ${r}`) });
  const host = new BridgeEndpoint((text) => queueMicrotask(() => module.receive(text)), { idPrefix: 'h', onDropped: (r) => dropped.push(`host: ${r}`) });
  ends.host = host;
  return { module, host, dropped };
}

/**
 * Two values are kept out because they would not compare equal after the trip: JSON writes -0 as
 * 0, and assigning the key __proto__ on an ordinary object sets its prototype instead of adding an
 * entry.
 */
const codecValue: fc.Arbitrary<CodecValue> = fc.letrec<{ value: CodecValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Object.is(n, -0) ? 0 : n)),
    fc.string(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string().filter((k) => k !== '__proto__'), tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('bridge codec', () => {
  it('reads back every codec value it writes', () => {
    fc.assert(
      fc.property(codecValue, fc.string({ minLength: 1 }), (args, method) => {
        const message = { kind: 'call' as const, id: 'm1', channel: 'c', method, args };
        expect(decodeMessage(encodeMessage(message))).toEqual(message);
      }),
    );
  });

  // Each row holds a raw message and a pattern for the reason, so a message refused for the wrong
  // cause fails too.
  it.each([
    ['not text', 42, /not JSON text/],
    ['not JSON', '{"kind":', /not JSON/],
    ['a JSON list', '[1,2]', /not an object/],
    ['an unknown kind', '{"kind":"shout","channel":"c"}', /unknown message kind/],
    ['a call without id', '{"kind":"call","channel":"c","method":"m","args":null}', /"id"/],
    ['a call with an empty method', '{"kind":"call","id":"1","channel":"c","method":"","args":null}', /"method"/],
    ['a reply whose error has no code', '{"kind":"reply","id":"1","error":{"message":"x"}}', /"error\.code" must be a text/],
    ['an event without channel', '{"kind":"event","value":1}', /"channel"/],
  ])('refuses %s', (_name, raw, reason) => {
    expect(() => decodeMessage(raw)).toThrow(BridgeDecodeError);
    expect(() => decodeMessage(raw)).toThrow(reason);
  });

  // JSON.stringify would accept all three and change them silently: the undefined key vanishes,
  // NaN becomes null and the date becomes a string.
  it.each([
    ['undefined inside a map', { a: undefined } as unknown as CodecValue],
    ['NaN', Number.NaN],
    ['a class instance', new Date() as unknown as CodecValue],
  ])('will not write %s', (_name, args) => {
    expect(() => encodeMessage({ kind: 'call', id: '1', channel: 'c', method: 'm', args })).toThrow(BridgeDecodeError);
  });
});

describe('bridge endpoint', () => {
  it('carries calls and answers both ways, errors as error answers', async () => {
    const { module, host } = pair();
    host.setCallHandler('ch', async (method, args) => {
      if (method === 'fail') throw new BridgeCallError('BOOM', 'it broke', { why: 'test' });
      if (method === 'crash') throw new RangeError('plain error');
      return { echoed: args };
    });
    module.setCallHandler('back', async () => 'from module');

    await expect(module.invoke('ch', 'echo', [1, 'two'])).resolves.toEqual({ echoed: [1, 'two'] });
    await expect(host.invoke('back', 'anything')).resolves.toBe('from module');
    await expect(module.invoke('ch', 'fail')).rejects.toMatchObject({ code: 'BOOM', message: 'it broke', details: { why: 'test' } });
    // A plain error has no code of its own, so the answering side sends ERROR with the error's
    // message.
    await expect(module.invoke('ch', 'crash')).rejects.toMatchObject({ code: 'ERROR', message: 'plain error' });
    // A channel without a handler still gets an answer; otherwise the caller would wait forever.
    await expect(module.invoke('nobody', 'x')).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
  });

  it('answers overlapping calls by id, whatever the order of the answers', async () => {
    const { module, host } = pair();
    host.setCallHandler('ch', async (_m, args) => {
      // The slow call waits 20 ms and the fast one 0, so the answer to m2 comes back before the
      // answer to m1.
      await new Promise((r) => setTimeout(r, args === 'slow' ? 20 : 0));
      return args;
    });
    const [slow, fast] = await Promise.all([module.invoke('ch', 'm', 'slow'), module.invoke('ch', 'm', 'fast')]);
    expect([slow, fast]).toEqual(['slow', 'fast']);
  });

  it('drops bad messages and replies nobody waits for, and keeps working', async () => {
    const { module, host, dropped } = pair();
    host.setCallHandler('ch', async () => 'ok');
    for (const raw of ['garbage', 17, null, '{"kind":"reply","id":"m999","result":1}', '{"kind":"event"}']) module.receive(raw);
    // One drop per message: garbage is not JSON, 17 and null are not text, m999 matches no waiting
    // call, and the event has no channel.
    expect(dropped).toHaveLength(5);
    expect(dropped.find((d) => d.includes('unknown call m999'))).toBeDefined();
    await expect(module.invoke('ch', 'm')).resolves.toBe('ok');
  });

  it('delivers events and stream errors to the listeners of their channel only', async () => {
    const { module, host } = pair();
    const seen: string[] = [];
    const stop = module.onEvent('ev', (v) => seen.push(`value ${JSON.stringify(v)}`), (e) => seen.push(`error ${e.code}`));
    module.onEvent('other', () => seen.push('other'));
    host.emitEvent('ev', { a: 1 });
    host.emitEventError('ev', { code: 'STREAM', message: 'x' });
    // Both emits have already queued their deliveries, so a single turn of the microtask queue
    // lets them arrive before the listener is removed.
    await Promise.resolve();
    stop();
    host.emitEvent('ev', 'after stop');
    await Promise.resolve();
    expect(seen).toEqual(['value {"a":1}', 'error STREAM']);
  });

  it('keeps delivering to the other listeners when one throws', () => {
    const module = new BridgeEndpoint(() => {});
    // Holds back the rethrow: run for real, it would surface as an uncaught error and fail the
    // test run.
    const microtask = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {});
    const seen: number[] = [];
    module.onEvent('ev', () => {
      throw new Error('listener failed');
    });
    module.onEvent('ev', (v) => seen.push(v as number));
    expect(() => module.receive(JSON.stringify({ kind: 'event', channel: 'ev', value: 7 }))).not.toThrow();
    // The throwing listener was registered first, so 7 arriving here shows that the loop went on
    // past it.
    expect(seen).toEqual([7]);
    // The failure is rethrown on its own turn, where the uncaught-error path picks it up.
    expect(microtask).toHaveBeenCalledTimes(1);
    microtask.mockRestore();
  });

  it('fails waiting calls when the other side goes away, and refuses unsendable arguments', async () => {
    // The send function discards its text, so the call stays pending until disconnect rejects it.
    const module = new BridgeEndpoint(() => {});
    const waiting = module.invoke('ch', 'm');
    module.disconnect('gone');
    await expect(waiting).rejects.toMatchObject({ code: 'CHANNEL_ERROR', message: 'gone' });
    // Encoding fails before the call is registered as pending, so the rejection needs no answer
    // from the other side.
    await expect(module.invoke('ch', 'm', { bad: undefined } as unknown as CodecValue)).rejects.toMatchObject({ code: 'BAD_ARGUMENTS' });
  });
});
