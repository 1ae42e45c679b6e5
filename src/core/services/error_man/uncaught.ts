// Kept free of imports: the host channels report listener errors here, and the guard reports
// crashes through those channels.
/** The text of an error as it is logged and reported ("TypeError: …"). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

let handler: ((error: unknown) => void) | null = null;

/** The error guard, once installed, takes what `reportUncaught` is handed. */
export function setUncaughtHandler(next: ((error: unknown) => void) | null): void {
  handler = next;
}

/** Hands an error caught at a delivery boundary (stream listener, event handler) to the guard. */
export function reportUncaught(error: unknown): void {
  if (handler) {
    handler(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}
