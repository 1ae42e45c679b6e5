import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ShareProgressIndicator } from './progress_indicator';

export interface OKFutureProps<T> {
  /** Run at first display and on every retry. */
  loader: () => Promise<T>;
  errorView: (error: unknown, retry: () => void) => ReactNode;
  dataView: (value: T) => ReactNode;
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
}

type Snapshot<T> = { stage: 'initial' } | { stage: 'loading' } | { stage: 'done'; value: T } | { stage: 'failed'; error: unknown };

type LoadProps<T> = Pick<OKFutureProps<T>, 'loader' | 'onData' | 'onError'>;

/** The view's load: outside React state so that a start from an effect or a retry is one call. */
class FutureLoad<T> {
  private snapshot: Snapshot<T> = { stage: 'initial' };
  private props: LoadProps<T>;
  private latest = 0;
  private readonly listeners = new Set<() => void>();

  constructor(props: LoadProps<T>) {
    this.props = props;
  }

  /** The newest loader and callbacks, for the next start and the outcome of the current one. */
  follow(props: LoadProps<T>): void {
    this.props = props;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): Snapshot<T> => this.snapshot;

  readonly doFutureBuilder = (): void => {
    // Only the newest load may show its outcome: a retry supersedes a load still under way.
    const run = ++this.latest;
    this.show({ stage: 'loading' });
    this.props.loader().then(
      (value) => {
        if (run !== this.latest) return;
        this.show({ stage: 'done', value });
        this.props.onData?.(value);
      },
      (error: unknown) => {
        if (run !== this.latest) return;
        this.show({ stage: 'failed', error });
        this.props.onError?.(error);
      },
    );
  };

  /** A load still under way when the view goes away shows nothing. */
  forget(): void {
    this.latest++;
  }

  private show(snapshot: Snapshot<T>): void {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener();
  }
}

/** Runs one asynchronous load and shows a view for each stage of it. */
export function OKFuture<T>({ loader, errorView, dataView, onData, onError }: OKFutureProps<T>) {
  const [load] = useState(() => new FutureLoad<T>({ loader, onData, onError }));
  useEffect(() => {
    load.follow({ loader, onData, onError });
  });
  const snapshot = useSyncExternalStore(load.subscribe, load.read);

  useEffect(() => {
    load.doFutureBuilder();
    return () => load.forget();
  }, [load]);

  switch (snapshot.stage) {
    case 'initial':
      return <div className="ok-future-initial" style={{ width: 0, height: 0 }} />;
    case 'loading':
      return (
        <div className="ok-future-loading">
          <ShareProgressIndicator />
        </div>
      );
    case 'failed':
      return <>{errorView(snapshot.error, load.doFutureBuilder)}</>;
    case 'done':
      return <>{dataView(snapshot.value)}</>;
  }
}
