/** Cancels a listening started on a stream. */
export type StreamSubscription = () => void;

/**
 * A broadcast source: every listener sees every value from the moment it starts listening;
 * nothing is buffered for late listeners. A failing listener does not keep the value from the
 * others; its error goes to `onListenerError`.
 */
export class BroadcastStream<T> {
  private listeners: ReadonlyArray<(value: T) => void> = [];

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  listen(listener: (value: T) => void): StreamSubscription {
    const entry = (value: T) => listener(value);
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  add(value: T): void {
    for (const listener of this.listeners) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** A view that passes on only the values `test` accepts. */
  where(test: (value: T) => boolean): { listen(listener: (value: T) => void): StreamSubscription } {
    return { listen: (listener) => this.listen((value) => (test(value) ? listener(value) : undefined)) };
  }
}
