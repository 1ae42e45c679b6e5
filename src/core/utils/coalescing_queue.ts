interface Pending {
  job: () => Promise<void>;
  done: Promise<void>;
  finish: () => void;
}

/**
 * Runs jobs by key: per key at most one job runs, and every request for the key made meanwhile
 * shares one queued run that starts when the running one ends (requests made in one turn share
 * one run from the start). The queued run starts after all
 * of those requests, so it sees the state the last one announced. Across keys at most `limit`
 * jobs run at once; waiting keys start in the order they were first queued.
 */
export class CoalescingQueue {
  private readonly _running = new Set<string>();
  // Insertion order is the order keys start in.
  private readonly _pending = new Map<string, Pending>();
  private readonly _idleListeners = new Set<() => void>();

  constructor(private readonly limit: number) {}

  /**
   * Resolves when the run that covers this request has ended. Jobs handle their own failures; one
   * that still throws reaches the uncaught-error reporting and does not stall its key.
   */
  run(key: string, job: () => Promise<void>): Promise<void> {
    const queued = this._pending.get(key);
    if (queued) return queued.done;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    this._pending.set(key, { job, done, finish });
    // Started after the current turn, so that every request made in it shares the first run.
    queueMicrotask(() => this._startWhatCan());
    return done;
  }

  /** True while a job runs or waits. */
  get busy(): boolean {
    return this._running.size > 0 || this._pending.size > 0;
  }

  /** Called each time the last running job ends with nothing left waiting. */
  onIdle(listener: () => void): () => void {
    this._idleListeners.add(listener);
    return () => this._idleListeners.delete(listener);
  }

  private _startWhatCan(): void {
    for (const [key, pending] of this._pending) {
      if (this._running.size >= this.limit) return;
      if (this._running.has(key)) continue;
      this._pending.delete(key);
      this._running.add(key);
      void this._start(key, pending);
    }
  }

  private async _start(key: string, pending: Pending): Promise<void> {
    try {
      await pending.job();
    } finally {
      this._running.delete(key);
      pending.finish();
      this._startWhatCan();
      if (!this.busy) for (const listener of this._idleListeners) listener();
    }
  }
}
