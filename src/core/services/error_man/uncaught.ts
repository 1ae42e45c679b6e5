// Kept free of imports: the host channels report listener errors here, and the guard reports
// crashes through those channels.
/** The text of an error as it is logged and reported ("TypeError: …"). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  if (isEventLike(error)) return describeEvent(error);
  let json: string | undefined;
  try {
    json = JSON.stringify(error);
  } catch {
    json = undefined;
  }
  return `${kindOf(error)} thrown: ${json ?? String(error)}`;
}

interface EventLike {
  type: string;
  target?: unknown;
}

// Duck-typed: the value may come from another frame, or from Node where there is no DOM.
function isEventLike(value: unknown): value is EventLike {
  return typeof value === 'object' && value !== null && typeof (value as EventLike).type === 'string' && 'target' in value;
}

/** An event thrown or rejected with, such as a failed load: its kind, type and what it fired on. */
function describeEvent(event: EventLike): string {
  return `${kindOf(event)} "${event.type}" on ${describeTarget(event.target)}`;
}

function describeTarget(target: unknown): string {
  if (target === null || target === undefined) return 'no target';
  if (typeof target !== 'object') return String(target);
  const element = target as { tagName?: unknown; id?: unknown; href?: unknown; src?: unknown };
  if (typeof element.tagName !== 'string') return kindOf(target);
  const id = typeof element.id === 'string' && element.id !== '' ? `#${element.id}` : '';
  const address = [element.href, element.src].find((a): a is string => typeof a === 'string' && a !== '');
  // Without its query: a signed address carries its signature there, and reports are logged.
  const shown = address?.split(/[?#]/, 1)[0];
  return `<${element.tagName.toLowerCase()}${id}>${shown ? ` ${shown}` : ''}`;
}

function kindOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return value === null ? 'null' : typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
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
