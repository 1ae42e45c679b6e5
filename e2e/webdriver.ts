// A small W3C WebDriver client over fetch: what the WebKit host's journeys need of the real
// engine (finding, reading and tapping elements, scripts, screenshots), nothing more.

const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * An element as it travels in WebDriver's JSON: an object whose one key is fixed by the standard
 * and whose value is the driver's id for the element. The same object may be passed in a script's
 * arguments or come back as its result.
 */
export interface ElementRef {
  [elementKey]: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Keeps the protocol's short error code, such as "no such element", apart from the message so that
 * callers can tell failures by it.
 */
export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

/**
 * Does the HTTP for every call here. WebDriver wraps each answer in `value`: the result on
 * success, an object with `error` and `message` on a failing status, which is thrown as
 * WebDriverError.
 */
async function command<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: T | { error: string; message: string } };
  if (!response.ok) {
    const failure = answer.value as { error: string; message: string };
    throw new WebDriverError(failure.error, failure.message);
  }
  return answer.value as T;
}

/**
 * A refused connection counts as not ready instead of throwing, so this can be asked while the
 * driver is still starting.
 */
export async function driverReady(base: string): Promise<boolean> {
  try {
    return (await command<{ ready: boolean }>(base, 'GET', '/status')).ready;
  } catch {
    return false;
  }
}

export class WebDriverSession {
  /**
   * Private because a session id has to come from the driver; create() is the way to get one.
   */
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /**
   * The driver must meet everything in `alwaysMatch`, or it refuses the session and this throws.
   */
  static async create(base: string, alwaysMatch: Record<string, unknown>): Promise<WebDriverSession> {
    const created = await command<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch } });
    return new WebDriverSession(base, created.sessionId);
  }

  /**
   * Puts the session's own path before `path`; an empty one addresses the session itself, as
   * delete() does.
   */
  private send<T>(method: string, path: string, body?: unknown): Promise<T> {
    return command<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  delete(): Promise<void> {
    return this.send('DELETE', '');
  }

  url(): Promise<string> {
    return this.send('GET', '/url');
  }

  /**
   * With `within`, the search covers only the descendants of that element; without it, the whole
   * document.
   */
  findAll(css: string, within?: ElementRef): Promise<ElementRef[]> {
    const from = within ? `/element/${within[elementKey]}` : '';
    return this.send('POST', `${from}/elements`, { using: 'css selector', value: css });
  }

  /**
   * Goes through findAll() because no match is then an empty list, giving null, where WebDriver's
   * single-element search would answer with an error.
   */
  async find(css: string, within?: ElementRef): Promise<ElementRef | null> {
    return (await this.findAll(css, within))[0] ?? null;
  }

  /** The first element matching `css`, waiting until there is one. */
  async waitFor(css: string, timeoutMs = 15_000): Promise<ElementRef> {
    return waitUntil(() => this.find(css), `an element "${css}"`, timeoutMs);
  }

  async waitForNone(css: string, timeoutMs = 15_000): Promise<void> {
    // waitUntil() takes null as "not yet", so an empty list has to be turned into true to end the
    // wait.
    await waitUntil(async () => ((await this.findAll(css)).length === 0 ? true : null), `no element "${css}"`, timeoutMs);
  }

  click(element: ElementRef): Promise<void> {
    // The empty object matters: WebDriver expects a JSON body on a POST even when the command has
    // no parameters.
    return this.send('POST', `/element/${element[elementKey]}/click`, {});
  }

  text(element: ElementRef): Promise<string> {
    return this.send('GET', `/element/${element[elementKey]}/text`);
  }

  attribute(element: ElementRef, name: string): Promise<string | null> {
    return this.send('GET', `/element/${element[elementKey]}/attribute/${encodeURIComponent(name)}`);
  }

  rect(element: ElementRef): Promise<Rect> {
    return this.send('GET', `/element/${element[elementKey]}/rect`);
  }

  /** Runs `script` (a function body; `arguments` are `args`) in the page and returns its value. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.send('POST', '/execute/sync', { script, args });
  }

  /** Runs `script` with a callback as its last argument and returns what it is called with. */
  executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.send('POST', '/execute/async', { script, args });
  }

  /** Presses a point of `element` for `ms` milliseconds with a touch-like pointer. */
  async press(element: ElementRef, ms: number, offset?: { x: number; y: number }): Promise<void> {
    // Offsets count from the element's centre, so leaving `offset` out presses the middle. The
    // pause between down and up is what makes it a long press.
    await this.send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: element, x: offset?.x ?? 0, y: offset?.y ?? 0, duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pause', duration: ms },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    // Releases whatever is still held and resets the pointer, so the next press starts from a
    // clean input state.
    await this.send('DELETE', '/actions');
  }

  async screenshot(): Promise<Buffer> {
    // The driver sends the PNG as base64 text.
    return Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64');
  }
}

/** Polls `probe` until it gives something other than null or undefined. */
export async function waitUntil<T>(probe: () => Promise<T | null | undefined>, what: string, timeoutMs = 15_000): Promise<T> {
  // The deadline is looked at only after a probe, so `probe` runs at least once, and a slow one
  // can take the wait past `timeoutMs`.
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      // False, 0 and an empty string count as results and end the wait, so a yes-or-no probe has
      // to answer null for "no".
      if (value !== null && value !== undefined) return value;
    } catch (error) {
      // A throwing probe is treated as "not yet"; its error is kept to explain a timeout.
      last = error;
    }
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
