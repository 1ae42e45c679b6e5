/*
 * Exercises connectNativeBridge against a stubbed global window, covering the two ways a host's
 * answer can arrive and a host object that must not be written to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectNativeBridge } from './bridge_transport';

afterEach(() => vi.unstubAllGlobals());

/** A window holding `native` as the host's injected object. */
function windowWith(native: object) {
  const win: { nuvriNative?: object; nuvriBridge?: { receive(text: string): void } } = { nuvriNative: native };
  // Has to happen before connectNativeBridge is called, since that reads the injected object from
  // window.
  vi.stubGlobal('window', win);
  return win;
}

describe('native transport', () => {
  it('takes answers both from script evaluation and from the listener object', async () => {
    const sent: string[] = [];
    const listener: { postMessage(t: string): void; onmessage: ((e: { data: unknown }) => void) | null } = {
      postMessage: (t) => sent.push(t),
      onmessage: null,
    };
    const win = windowWith(listener);
    const bridge = connectNativeBridge();
    const first = bridge?.invoke('ch', 'a');
    const second = bridge?.invoke('ch', 'b');
    // The endpoint mints the call ids itself, so the test reads them back from the sent texts to
    // address its replies.
    const [one, two] = sent.map((t) => (JSON.parse(t) as { id: string }).id);
    win.nuvriBridge?.receive(JSON.stringify({ kind: 'reply', id: one, result: 'evaluated' }));
    listener.onmessage?.({ data: JSON.stringify({ kind: 'reply', id: two, result: 'proxied' }) });
    await expect(first).resolves.toBe('evaluated');
    await expect(second).resolves.toBe('proxied');
  });

  it('leaves a host object without a listener property untouched, even a frozen one', () => {
    // Assigning a new property to a frozen object throws in module code, so an unconditional
    // onmessage assignment would fail here.
    const plain = Object.freeze({ postMessage: () => {} });
    windowWith(plain);
    expect(connectNativeBridge()).not.toBeNull();
    expect('onmessage' in plain).toBe(false);
  });
});
