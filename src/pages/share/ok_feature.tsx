import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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

/** Runs one asynchronous load and shows a view for each stage of it. */
export function OKFuture<T>({ loader, errorView, dataView, onData, onError }: OKFutureProps<T>) {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ stage: 'initial' });
  const latest = useRef(0);
  const callbacks = useRef({ loader, onData, onError });
  useEffect(() => {
    callbacks.current = { loader, onData, onError };
  });

  const doFutureBuilder = useCallback(() => {
    // Only the newest load may show its outcome: a retry supersedes a load still under way.
    const run = ++latest.current;
    setSnapshot({ stage: 'loading' });
    const { loader: load } = callbacks.current;
    load().then(
      (value) => {
        if (run !== latest.current) return;
        setSnapshot({ stage: 'done', value });
        callbacks.current.onData?.(value);
      },
      (error: unknown) => {
        if (run !== latest.current) return;
        setSnapshot({ stage: 'failed', error });
        callbacks.current.onError?.(error);
      },
    );
  }, []);

  useEffect(() => {
    doFutureBuilder();
    // A load still under way when the view goes away shows nothing.
    const loads = latest;
    return () => {
      loads.current++;
    };
  }, [doFutureBuilder]);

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
      return <>{errorView(snapshot.error, doFutureBuilder)}</>;
    case 'done':
      return <>{dataView(snapshot.value)}</>;
  }
}
