/**
 * A handler whose code loads later: items handed to it before it has loaded wait and are
 * handled in their order once it has. Loading starts with the first item or with `load()`;
 * a failed load is tried again by the next item or call.
 */
export interface DeferredHandler<T> {
  handle(item: T): void;
  load(): Promise<void>;
  readonly loaded: boolean;
}

export function deferredHandler<T>(load: () => Promise<(item: T) => void>, onLoadError: (error: unknown) => void = () => {}): DeferredHandler<T> {
  let handler: ((item: T) => void) | undefined;
  let loading: Promise<void> | undefined;
  const waiting: T[] = [];
  const start = (): Promise<void> =>
    (loading ??= load().then(
      (loaded) => {
        handler = loaded;
        for (const item of waiting.splice(0)) loaded(item);
      },
      (error: unknown) => {
        loading = undefined;
        onLoadError(error);
      },
    ));
  return {
    handle(item) {
      if (handler) {
        handler(item);
        return;
      }
      waiting.push(item);
      void start();
    },
    load: start,
    get loaded() {
      return handler !== undefined;
    },
  };
}
