/*
 * Checks that withTimeLimit settles with whichever comes first, the work's outcome or the limit,
 * on vitest's fake clock so that five seconds pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, withTimeLimit } from './with_time_limit';

afterEach(() => {
  vi.useRealTimers();
});

describe('withTimeLimit', () => {
  it('fails with an error that names the limit, and leaves the work running to its end', async () => {
    vi.useFakeTimers();
    let finish: (value: string) => void = () => {};
    const work = new Promise<string>((resolve) => (finish = resolve));
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires and is not reported as unhandled.
    const limited = withTimeLimit(work, 5000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    const error = await limited;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect(error).toMatchObject({ limitMs: 5000, message: expect.stringContaining('5000 ms') });
    finish('late');
    await expect(work).resolves.toBe('late');
  });

  it('passes on the work\'s own answer or failure and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(withTimeLimit(Promise.resolve(1), 5000)).resolves.toBe(1);
    await expect(withTimeLimit(Promise.reject(new Error('no')), 5000)).rejects.toThrow('no');
    // Counts pending fake timers: both calls above set one, and each must have cleared it on
    // settling.
    expect(vi.getTimerCount()).toBe(0);
  });
});
