/*
 * Checks what the module's facilities do when host calls hang, fail or are not implemented. A fake
 * host is told how to answer each method and records what it was asked, so the tests compare both
 * the value a caller gets and the calls that reached the host. The first groups cover the
 * time-limiting wrapper itself under fake timers; the later ones run the facilities with real
 * timers, where a limit of 50 ms keeps a hanging call cheap. Logged lines are collected afresh for
 * each test, because a failure is logged once per run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeCallError } from './bridge_error';
import { defaultTimeLimitMs, timeoutCode, withTimeLimits } from './call_limits';
import { bridgeClipboard } from './clipboard';
import { FakeHostBridge } from '../testing/fake_host_bridge';
import { bridgeHaptics } from './haptics';
import { locationLifecycle } from './lifecycle';
import { bridgePreferences } from './preferences';
import { bridgeSecureStorage } from './secure_storage';
import { freshScopeForTests } from './run_scope';
import { PlatformChannels, type CodecValue, type HostBridge } from './types';
import { bridgeUrlLauncher } from './url_launcher';

/**
 * Never settles, so only a time limit can end a call answered this way.
 */
const never = () => new Promise<CodecValue>(() => {});
const notImplemented = () => {
  throw BridgeCallError.notImplemented('Host has no such method');
};

let lines: string[];
// Which failures were already logged is kept in the run scope. Without a fresh scope, a method
// that failed in one test would log nothing in the next, and the line counts below would depend on
// test order.
beforeEach(() => {
  freshScopeForTests();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
// Real timers must come back: the tests that use a 50 ms limit without fake timers would otherwise
// wait forever on a call that hangs.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('time limits of host calls', () => {
  it('fails a call the host never answers with "TIMEOUT" once its limit has passed, and leaves answered calls alone', async () => {
    vi.useFakeTimers();
    const host = new FakeHostBridge().answer('c', 'hangs', never).answer('c', 'answers', () => 'ok');
    const bridge = withTimeLimits(host, (_channel, method) => (method === 'free' ? null : 1000));
    const hanging = bridge.invoke('c', 'hangs');
    // The rejection is turned into a value before the clock moves. With no handler attached, the
    // time-out would surface as an unhandled rejection when the timer fires.
    const outcome = hanging.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // 999 ms and then 1 ms pin the limit of 1000 from both sides.
    await vi.advanceTimersByTimeAsync(999);
    // `outcome` stands first in the race, so it would win had it already settled; getting the
    // other value proves that it is still pending.
    await expect(Promise.race([outcome, Promise.resolve('still waiting')])).resolves.toBe('still waiting');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ code: timeoutCode, message: expect.stringContaining('hangs on c within 1000 ms') });
    await expect(bridge.invoke('c', 'answers')).resolves.toBe('ok');
    // The answered call must have cleared its timer too, not only the one that expired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a call without a limit all the time it takes', async () => {
    vi.useFakeTimers();
    let answer: (value: CodecValue) => void = () => {};
    // The resolver is handed out only when the host runs this answer, so `answer` does nothing
    // until the call has been made.
    const host = new FakeHostBridge().answer('c', 'free', () => new Promise<CodecValue>((resolve) => (answer = resolve)));
    const call = withTimeLimits(host, () => null).invoke('c', 'free');
    // Ten minutes, ten times the longest limit in the default table (60,000 ms).
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    answer('late');
    await expect(call).resolves.toBe('late');
  });
});

describe('the time-limited bridge every browser host goes through', () => {
  // Only `invoke` is bounded; handlers and listeners are forwarded. This checks a call from the
  // host, an event, an event error, and that the function `onEvent` returns really ends the
  // subscription.
  it('hands host calls and events to the module, and event errors and unsubscribing through', async () => {
    const host = new FakeHostBridge();
    const bridge = withTimeLimits(host);
    bridge.setCallHandler(PlatformChannels.method, async (method, args) => `${method}:${String(args)}`);
    await expect(host.callModule(PlatformChannels.method, 'theme/change', 'dark')).resolves.toEqual({ result: 'theme/change:dark' });
    const values: CodecValue[] = [];
    const errors: string[] = [];
    const stop = bridge.onEvent(PlatformChannels.event, (value) => values.push(value), (error) => errors.push(error.code));
    host.emit(PlatformChannels.event, { topic: 't' });
    host.emitError(PlatformChannels.event, { code: 'STREAM', message: 'x' });
    stop();
    host.emit(PlatformChannels.event, { topic: 'after' });
    expect(values).toEqual([{ topic: 't' }]);
    expect(errors).toEqual(['STREAM']);
  });

  // The last two rows reach the default by different ways: a known channel without that method,
  // and a channel the table does not have at all.
  it.each([
    [PlatformChannels.prefs, 'getAll', 2_000],
    [PlatformChannels.secureStorage, 'write', 3_000],
    [PlatformChannels.method, 'reportException', 5_000],
    [PlatformChannels.http, 'request', 60_000],
    [PlatformChannels.method, 'noSuchMethod', defaultTimeLimitMs],
    ['com.example.unknown', 'any', defaultTimeLimitMs],
  ])('by default gives %s "%s" %i ms', async (channel, method, limit) => {
    vi.useFakeTimers();
    const bridge = withTimeLimits(new FakeHostBridge().answer(channel, method, never));
    const outcome = bridge.invoke(channel, method).catch((error: unknown) => error);
    // One millisecond short of the limit, then exactly on it: `getAll` still waits at 1,999 ms and
    // fails at 2,000 ms.
    await vi.advanceTimersByTimeAsync(limit - 1);
    await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ code: timeoutCode });
  });

  it('by default lets an upload take as long as it takes', async () => {
    vi.useFakeTimers();
    const bridge = withTimeLimits(new FakeHostBridge().answer(PlatformChannels.http, 'upload', never));
    // Not awaited, since this call never settles.
    void bridge.invoke(PlatformChannels.http, 'upload');
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // A null limit returns the host's own promise without starting a timer, so none may be
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A host whose every call on the optional channels fails as `fail` says. */
function failingHost(fail: () => CodecValue | Promise<CodecValue>): FakeHostBridge {
  const host = new FakeHostBridge();
  const methods: [string, string[]][] = [
    [PlatformChannels.prefs, ['getAll', 'set', 'remove']],
    [PlatformChannels.secureStorage, ['read', 'write', 'delete']],
    [PlatformChannels.urlLauncher, ['canLaunch', 'launch']],
    [PlatformChannels.clipboard, ['setText']],
    [PlatformChannels.haptics, ['lightImpact']],
    [PlatformChannels.lifecycle, ['ready']],
  ];
  // An optional method has to be named in the list above to be covered by the cases of `failures`.
  for (const [channel, names] of methods) for (const name of names) host.answer(channel, name, fail);
  return host;
}

/**
 * One case for each way a failure is classed: the host lacks the method, the call timed out, or it
 * failed with some other code. Only the first tells the module that asking again is pointless.
 */
const failures: [string, () => CodecValue | Promise<CodecValue>][] = [
  ['answers "NOT_IMPLEMENTED"', notImplemented],
  ['never answers', never],
  [
    'fails',
    () => {
      throw new BridgeCallError('HOST_ERROR', 'disk full');
    },
  ],
];

describe.each(failures)('optional channels of a host that %s', (_name, fail) => {
  // Real time, so each call that hangs costs the test about 50 ms.
  const limited = (host: HostBridge) => withTimeLimits(host, () => 50);

  it('take their defaults: empty preferences, nothing launched or copied, no error to the caller', async () => {
    const bridge = limited(failingHost(fail));
    await expect(bridgePreferences(bridge).loadAll()).resolves.toEqual({});
    await expect(bridgeSecureStorage(bridge).read('cookie')).resolves.toBeNull();
    await expect(bridgeUrlLauncher(bridge).canLaunch('nuvri://x')).resolves.toBe(false);
    await expect(bridgeUrlLauncher(bridge).launch('nuvri://x')).resolves.toBe(false);
    await expect(bridgeClipboard(bridge).setText('t')).resolves.toBe(false);
    await expect(bridgeHaptics(bridge).lightImpact()).resolves.toBeUndefined();
    await expect(locationLifecycle(bridge).ready('/nav')).resolves.toBeUndefined();
  });

  it('keep the credential store in memory for the run and log each method once', async () => {
    const host = failingHost(fail);
    const store = bridgeSecureStorage(limited(host));
    await store.write('cookie', 't1');
    await store.write('cookie', 't2');
    // The second write failed at the host like the first, so `t2` can only come from memory.
    await expect(store.read('cookie')).resolves.toBe('t2');
    await store.delete('cookie');
    await expect(store.read('cookie')).resolves.toBeNull();
    const told = lines.filter((l) => l.includes(PlatformChannels.secureStorage));
    // The spaces around the name match the method as a word of the logged line, not as part of
    // another word.
    expect(told.filter((l) => l.includes(' write '))).toHaveLength(1);
    // One line for each method the host was asked, not one for the channel.
    const asked = [...new Set(host.callsOf(PlatformChannels.secureStorage).map((c) => c.method))];
    // The expected methods are taken from the recorded calls because they differ by case: a host
    // that lacks the store is asked for `write` alone. A Set keeps insertion order, so the lines
    // must also come in the order the methods were first asked.
    expect(told.map((l) => asked.find((method) => l.includes(` ${method} `)))).toEqual(asked);
    expect(new Set(told).size).toBe(told.length);
  });
});

describe('preferences of a host that lacks them or did not give them', () => {
  const hostFailure = () => {
    throw new BridgeCallError('HOST_ERROR', 'store locked');
  };

  it.each([
    ['answers "NOT_IMPLEMENTED" to "getAll"', notImplemented],
    ['never answers "getAll"', never],
    ['fails "getAll" with another code', hostFailure],
  ])('stay in memory for the run when the host %s: later writes are not sent', async (_name, fail) => {
    const host = failingHost(fail);
    const prefs = bridgePreferences(withTimeLimits(host, () => 50));
    // Has to finish first: its failure is what switches the later writes to memory.
    await prefs.loadAll();
    await prefs.set('space_id', 'w1');
    await prefs.remove('space_id');
    // `set` and `remove` would fail on this host as well, so the recorded calls, not the results,
    // show that they were never sent.
    expect(host.callsOf(PlatformChannels.prefs).map((c) => c.method)).toEqual(['getAll']);
    expect(lines.filter((l) => l.includes(PlatformChannels.prefs))).toEqual([expect.stringContaining('getAll')]);
  });

  // `BAD_ARGUMENTS` does not mean that the host lacks the channel, so the second write is still
  // sent. Both fail, yet one line is logged, as failures are told once per channel and method.
  it('go on writing through after a write fails for another reason', async () => {
    const host = new FakeHostBridge().answer(PlatformChannels.prefs, 'set', () => {
      throw new BridgeCallError('BAD_ARGUMENTS', 'no');
    });
    const prefs = bridgePreferences(host);
    await prefs.set('a', '1');
    await prefs.set('b', '2');
    expect(host.callsOf(PlatformChannels.prefs, 'set')).toHaveLength(2);
    expect(lines).toHaveLength(1);
  });
});

/** Answers `method` on `channel` with `first` once, then with `then`. */
function firstThen(host: FakeHostBridge, channel: string, method: string, first: () => CodecValue | Promise<CodecValue>, then: () => CodecValue = () => null) {
  let calls = 0;
  // The counter is read before it grows: the first call sees 0 and gets `first`, the second sees 1
  // and gets `then`, as do all later ones.
  return host.answer(channel, method, () => (calls++ === 0 ? first() : then()));
}

const hostError = () => {
  throw new BridgeCallError('HOST_ERROR', 'disk busy');
};

describe('writes after one that was slow or failed', () => {
  const limited = (host: HostBridge) => withTimeLimits(host, () => 50);

  it.each([
    ['was not answered in time', never],
    ['failed', hostError],
  ])('still reach the host when a preferences write %s', async (_name, first) => {
    const host = firstThen(new FakeHostBridge(), PlatformChannels.prefs, 'set', first);
    const prefs = bridgePreferences(limited(host));
    await prefs.loadAll();
    await prefs.set('space_id', 'w1');
    await prefs.set('expand_history', ['space']);
    await prefs.remove('space_history_w1');
    // Two `set` calls for two writes: the one that failed is not sent again, and it does not hold
    // back those after it.
    expect(host.callsOf(PlatformChannels.prefs).map((c) => c.method)).toEqual(['getAll', 'set', 'set', 'remove']);
  });

  it.each([
    ['was not answered in time', never],
    ['failed', hostError],
  ])('still reach the host when a credential write %s, and reads answer what was written', async (_name, first) => {
    // The host's copy: the value of an earlier run until a write of this one succeeds.
    let kept: CodecValue = 'stale';
    // `kept` changes only when a later write succeeds, so after the first write the host still
    // answers `stale`. Reading `t1` then proves that the run's own value wins over the host's.
    const host = firstThen(new FakeHostBridge(), PlatformChannels.secureStorage, 'write', first, () => {
      kept = 't2';
      return null;
    });
    host.answer(PlatformChannels.secureStorage, 'read', () => kept);
    const store = bridgeSecureStorage(limited(host));
    await store.write('cookie', 't1');
    // The host may not have stored it: the run keeps what it wrote.
    await expect(store.read('cookie')).resolves.toBe('t1');
    await store.write('cookie', 't2');
    await expect(store.read('cookie')).resolves.toBe('t2');
    expect(host.callsOf(PlatformChannels.secureStorage, 'write').map((c) => c.args)).toEqual([
      { key: 'cookie', value: 't1' },
      { key: 'cookie', value: 't2' },
    ]);
  });

  // The order matters here: `t1` is sent and left open, `t2` fails and is held in memory, and only
  // then does the host confirm `t1`. That late success must not make the store trust the host's
  // older value again.
  it('keep the run\'s credential when an earlier write is confirmed after a later one failed', async () => {
    let kept: CodecValue = null;
    let storeFirst: () => void = () => {};
    const first = new Promise<CodecValue>((resolve) => {
      storeFirst = () => {
        kept = 't1';
        resolve(null);
      };
    });
    const host = firstThen(new FakeHostBridge(), PlatformChannels.secureStorage, 'write', () => first, hostError);
    host.answer(PlatformChannels.secureStorage, 'read', () => kept);
    const store = bridgeSecureStorage(limited(host));
    // Not awaited, because it stays open until `storeFirst` runs; that has to happen within the 50
    // ms limit or the write would count as timed out.
    const writing = store.write('cookie', 't1');
    await store.write('cookie', 't2');
    storeFirst();
    await writing;
    await expect(store.read('cookie')).resolves.toBe('t2');
  });

  it.each([
    ['answers "NOT_IMPLEMENTED"', notImplemented],
    [
      'finds no host',
      () => {
        throw new BridgeCallError('CHANNEL_ERROR', 'No host to answer');
      },
    ],
  ])('stop for the run once a write %s', async (_name, lacking) => {
    // Only the first write reports the lack; later ones would succeed if they were sent. The call
    // counts below therefore show that the module stopped asking, not that the host kept refusing.
    const host = firstThen(new FakeHostBridge(), PlatformChannels.prefs, 'set', lacking);
    firstThen(host, PlatformChannels.secureStorage, 'write', lacking);
    const prefs = bridgePreferences(limited(host));
    await prefs.loadAll();
    await prefs.set('a', '1');
    await prefs.set('b', '2');
    await prefs.remove('a');
    const store = bridgeSecureStorage(limited(host));
    await store.write('cookie', 't1');
    await store.write('cookie', 't2');
    await expect(store.read('cookie')).resolves.toBe('t2');
    // Neither the second `set` nor the `remove` reaches the host after the first refusal.
    expect(host.callsOf(PlatformChannels.prefs).map((c) => c.method)).toEqual(['getAll', 'set']);
    // Even `read` is not sent: `t2` was answered from memory.
    expect(host.callsOf(PlatformChannels.secureStorage).map((c) => c.method)).toEqual(['write']);
  });
});

describe('a credential store whose "read" failed', () => {
  it('is read again at the next request when it answered with an error rather than not at all', async () => {
    const host = firstThen(new FakeHostBridge(), PlatformChannels.secureStorage, 'read', hostError, () => 't0');
    const store = bridgeSecureStorage(withTimeLimits(host, () => 50));
    // An error answer arrives quickly, so asking again costs little. The null is for this read
    // only and is not remembered, and the next read gets `t0`.
    await expect(store.read('cookie')).resolves.toBeNull();
    await expect(store.read('cookie')).resolves.toBe('t0');
    expect(host.callsOf(PlatformChannels.secureStorage, 'read')).toHaveLength(2);
  });
});

describe('a credential store that never answers "read"', () => {
  // Unlike a read that failed with an error, one that hangs costs its whole limit each time, 2,000
  // ms by default, so it is not repeated.
  it('is asked once, not before every request: later reads answer from memory', async () => {
    const host = new FakeHostBridge().answer(PlatformChannels.secureStorage, 'read', never);
    const store = bridgeSecureStorage(withTimeLimits(host, () => 50));
    await expect(store.read('cookie')).resolves.toBeNull();
    await expect(store.read('cookie')).resolves.toBeNull();
    await store.write('cookie', 't1');
    await expect(store.read('cookie')).resolves.toBe('t1');
    // Giving up on reads does not stop writes: `write` still goes to the host, while the reads
    // after the first are missing from the record.
    expect(host.callsOf(PlatformChannels.secureStorage).map((c) => c.method)).toEqual(['read', 'write']);
  });
});

describe('link opening after a "canLaunch" that was not answered in time', () => {
  it('asks again at the next link and opens it', async () => {
    const host = firstThen(new FakeHostBridge(), PlatformChannels.urlLauncher, 'canLaunch', never, () => true).answer(PlatformChannels.urlLauncher, 'launch', () => true);
    const launcher = bridgeUrlLauncher(withTimeLimits(host, () => 50));
    // A time-out answers false for this link alone. Were it taken as a lack of the channel, no
    // link could be opened for the rest of the run.
    await expect(launcher.canLaunch('nuvri://client/page/home?open_url=a')).resolves.toBe(false);
    await expect(launcher.canLaunch('nuvri://client/page/home?open_url=b')).resolves.toBe(true);
    await expect(launcher.launch('nuvri://client/page/home?open_url=b')).resolves.toBe(true);
    expect(host.callsOf(PlatformChannels.urlLauncher, 'canLaunch')).toHaveLength(2);
  });
});
