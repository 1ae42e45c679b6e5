export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`Timed out after ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for the work at most `limitMs`, then fails with `timeoutError()`. The work itself is not
 * cancelled: when it completes later, its effects still happen.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, timeoutError: () => Error = () => new TimeLimitError(limitMs)): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
