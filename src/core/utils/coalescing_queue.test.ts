/*
 * Checks how the queue merges requests per key, limits running keys and reports idleness. Jobs are
 * held open by gates, so a test decides when each one ends and can look at the queue in between.
 * After a step the tests let pending microtasks run, because the queue starts jobs and settles its
 * promises there rather than at once.
 */
import { describe, expect, it } from 'vitest';
import { CoalescingQueue } from './coalescing_queue';

/**
 * A queued job starts one microtask after its request, and a caller's then runs two after the gate
 * opens; five turns cover both.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Jobs that end only when the test lets them, recording the order they started in. */
function gatedJobs() {
  const started: string[] = [];
  const gates = new Map<string, (() => void)[]>();
  let running = 0;
  let most = 0;
  return {
    started,
    most: () => most,
    job: (key: string) => () => {
      started.push(key);
      running += 1;
      most = Math.max(most, running);
      return new Promise<void>((resolve) => {
        // Gates of one key are kept in start order. The count drops before the promise resolves,
        // so a successor started by the queue is not counted together with the job it replaces.
        gates.set(key, [...(gates.get(key) ?? []), () => ((running -= 1), resolve())]);
      });
    },
    /** Ends the oldest running job of `key`. */
    end: async (key: string) => {
      const waiting = gates.get(key) ?? [];
      // Takes the gate out of the stored array itself, so the next call ends the next job; with no
      // gate waiting nothing happens.
      waiting.shift()?.();
      await flush();
    },
  };
}

describe('CoalescingQueue', () => {
  it('runs one job for the requests of one turn', async () => {
    const queue = new CoalescingQueue(4);
    const jobs = gatedJobs();
    const all = [queue.run('a', jobs.job('a')), queue.run('a', jobs.job('a')), queue.run('b', jobs.job('b'))];
    await flush();
    await jobs.end('a');
    await jobs.end('b');
    await Promise.all(all);
    expect(jobs.started).toEqual(['a', 'b']);
  });

  it('runs one job per key and one more for every request made meanwhile', async () => {
    const queue = new CoalescingQueue(4);
    const jobs = gatedJobs();
    const done: number[] = [];
    const first = queue.run('a', jobs.job('a')).then(() => done.push(1));
    await flush();
    // The first run has already left the pending map, so request 2 creates a new entry and 3 and 4
    // receive its promise.
    const later = [2, 3, 4].map((n) => queue.run('a', jobs.job('a')).then(() => done.push(n)));
    await flush();
    expect(jobs.started).toEqual(['a']);
    await jobs.end('a');
    // Ending the first run frees the key and starts the shared one within the same flush, while
    // requests 2 to 4 stay unresolved.
    expect(jobs.started).toEqual(['a', 'a']);
    expect(done).toEqual([1]);
    // Requested while the queued run already runs: it needs a run of its own.
    const last = queue.run('a', jobs.job('a')).then(() => done.push(5));
    await jobs.end('a');
    expect(done).toEqual([1, 2, 3, 4]);
    await jobs.end('a');
    await Promise.all([first, ...later, last]);
    expect(jobs.started).toEqual(['a', 'a', 'a']);
    expect(queue.busy).toBe(false);
  });

  it('keeps at most `limit` keys running and starts waiting keys in the order they came', async () => {
    const queue = new CoalescingQueue(2);
    const jobs = gatedJobs();
    const keys = ['a', 'b', 'c', 'd', 'e'];
    const all = keys.map((key) => queue.run(key, jobs.job(key)));
    // Joins the entry c already has, so c keeps its place and runs once.
    queue.run('c', jobs.job('c'));
    await flush();
    expect(jobs.started).toEqual(['a', 'b']);
    await jobs.end('b');
    expect(jobs.started).toEqual(['a', 'b', 'c']);
    // With a and c running, ending a starts d and ending c starts e, so each gate exists by the
    // time it is opened.
    for (const key of ['a', 'c', 'd', 'e']) await jobs.end(key);
    await Promise.all(all);
    expect(jobs.started).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(jobs.most()).toBe(2);
  });

  it('tells its listeners each time the last job has ended', async () => {
    const queue = new CoalescingQueue(2);
    const jobs = gatedJobs();
    let idle = 0;
    queue.onIdle(() => (idle += 1));
    queue.run('a', jobs.job('a'));
    queue.run('b', jobs.job('b'));
    // Waiting for their start counts as busy.
    expect(queue.busy).toBe(true);
    await flush();
    await jobs.end('a');
    // b still runs, so the end of a alone must not notify.
    expect(idle).toBe(0);
    await jobs.end('b');
    expect(idle).toBe(1);
    queue.run('a', jobs.job('a'));
    await flush();
    await jobs.end('a');
    expect(idle).toBe(2);
  });
});
