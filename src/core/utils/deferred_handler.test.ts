/*
 * Checks that items wait for a handler that loads later and reach it in order. Hand-settled
 * promises stand in for the load, so each test chooses when it succeeds or fails and counts how
 * often it was started.
 */
import { describe, expect, it } from 'vitest';
import { deferredHandler } from './deferred_handler';

function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('deferredHandler', () => {
  it('keeps items until the handler has loaded, hands them over in order, then hands each on at once', async () => {
    const handled: string[] = [];
    const code = gate<(item: string) => void>();
    let loads = 0;
    const deferred = deferredHandler(() => {
      loads += 1;
      return code.promise;
    });
    deferred.handle('a');
    deferred.handle('b');
    expect([handled, deferred.loaded, loads]).toEqual([[], false, 1]);
    code.open((item) => handled.push(item));
    // Returns the load already under way, which settles only after a and b have been handed over.
    await deferred.load();
    deferred.handle('c');
    expect([handled, deferred.loaded, loads]).toEqual([['a', 'b', 'c'], true, 1]);
  });

  it('tries a failed load again with the next item, keeping the items that waited', async () => {
    const handled: string[] = [];
    const errors: unknown[] = [];
    const attempts = [gate<(item: string) => void>(), gate<(item: string) => void>()];
    let loads = 0;
    const deferred = deferredHandler(() => attempts[loads++]!.promise, (error) => errors.push(error));
    deferred.handle('a');
    attempts[0]!.fail(new Error('offline'));
    // The rejection has not been processed yet, so this joins the failing attempt instead of
    // starting the second one.
    await deferred.load().catch(() => {});
    await Promise.resolve();
    expect([handled, errors.length, deferred.loaded]).toEqual([[], 1, false]);
    // The failure cleared the stored load but not the waiting items, so b starts attempt two and
    // is handled after a.
    deferred.handle('b');
    attempts[1]!.open((item) => handled.push(item));
    await deferred.load();
    expect([handled, loads]).toEqual([['a', 'b'], 2]);
  });
});
