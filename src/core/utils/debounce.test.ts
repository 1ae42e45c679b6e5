/*
 * Drives the debounce with fake timers, so delays are stepped through exactly and no real time
 * passes. One case follows a burst up to the millisecond it fires, the other cancels before the
 * delay is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce } from './debounce';

describe('Debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last action of a burst, one delay after the last run', () => {
    const debounce = new Debounce(1000);
    const ran: string[] = [];
    debounce.run(() => ran.push('a'));
    vi.advanceTimersByTime(600);
    debounce.run(() => ran.push('b'));
    // The second run came at 600 and is due at 1600; this stops at 1599, well past the 1000 at
    // which the first action would have fired.
    vi.advanceTimersByTime(999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['b']);
    expect(debounce.isPending).toBe(false);
  });

  it('cancel drops the pending action', () => {
    const debounce = new Debounce(10);
    const action = vi.fn();
    debounce.run(action);
    debounce.cancel();
    vi.advanceTimersByTime(100);
    expect(action).not.toHaveBeenCalled();
  });
});
