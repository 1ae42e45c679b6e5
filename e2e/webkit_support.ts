// Steps the WebKit host's journeys share: a clean sidebar start, rows, taps by visible text.
import { waitUntil, WebDriverError, type ElementRef, type Rect } from './webdriver';
import type { WebKitHarness } from './webkit_harness';

export const treeRowCss = (id: string) => `[role="treeitem"][data-node-id="${id}"]`;

/** The demo data with no faults, and the module as on a first start (no recent pages) in the light theme. */
export async function resetSidebar(h: WebKitHarness): Promise<void> {
  await h.admin('POST', '/__admin/reset');
  await h.host.removePref('space_id');
  await h.host.removePref('expand_history');
  for (const key of Object.keys(await h.host.prefs())) {
    if (key.startsWith('space_history_')) await h.host.removePref(key);
  }
  await h.host.setPref('themeMode', 'light');
  await h.host.clear();
}

/** Opens "/nav" and waits for the last section of the tree. */
export async function openNav(h: WebKitHarness): Promise<void> {
  await h.host.open('/nav');
  await h.driver.waitFor(treeRowCss('private'), 30_000);
}

/** The first element matching `css` whose text or accessible name is `text`, waiting for it. */
export async function byText(h: WebKitHarness, css: string, text: string): Promise<ElementRef> {
  const find = () =>
    h.driver.execute<ElementRef | null>(
      `return [...document.querySelectorAll(arguments[0])].find((e) => e.getAttribute('aria-label') === arguments[1] || e.textContent.trim() === arguments[1]) ?? null;`,
      [css, text],
    );
  return waitUntil(find, `"${css}" reading "${text}"`);
}

/** Long-presses a row and waits for its page actions sheet. */
export async function longPress(h: WebKitHarness, id: string): Promise<void> {
  const row = await h.driver.waitFor(treeRowCss(id));
  await h.driver.execute('arguments[0].scrollIntoView({ block: "center" });', [row]);
  await h.driver.press(row, 700, { x: -40, y: 0 });
  await h.driver.waitFor('.page-setting');
}

export const lightBg = 'rgb(242, 242, 246)';
export const darkBg = 'rgb(17, 18, 19)';

/** The module's theme attribute and background colour now (poll it: the palette cross-fades). */
export const rootLook = (h: WebKitHarness) =>
  h.driver.execute<{ theme: string | null; bg: string }>(
    `const el = document.querySelector('.app-root'); return { theme: el.getAttribute('data-theme'), bg: getComputedStyle(el).backgroundColor };`,
  );

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Taps an element once it has stopped moving (sheets slide in), again while something still
 * covers it.
 */
export async function tap(h: WebKitHarness, target: string | ElementRef, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const element = typeof target === 'string' ? await h.driver.waitFor(target, timeoutMs) : target;
      let before = await h.driver.rect(element);
      for (;;) {
        await new Promise((r) => setTimeout(r, 80));
        const now = await h.driver.rect(element);
        if (sameRect(before, now)) break;
        if (Date.now() > until) throw new Error('the element to tap never stopped moving');
        before = now;
      }
      await h.driver.click(element);
      return;
    } catch (error) {
      const retry = error instanceof WebDriverError && ['element not interactable', 'element click intercepted'].includes(error.error);
      if (!retry || Date.now() > until) throw error;
    }
  }
}

/** Resolves once the palette's cross-fade has ended, so a screenshot shows the final colours. */
export async function transitionsEnded(h: WebKitHarness): Promise<void> {
  await h.driver.executeAsync(
    `const done = arguments[arguments.length - 1];
     const check = () =>
       document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running')
         ? requestAnimationFrame(check)
         : requestAnimationFrame(() => done(true));
     check();`,
  );
}

/** Resolves once every image of the page is decoded and painted, so a screenshot shows them. */
export async function imagesSettled(h: WebKitHarness): Promise<void> {
  await h.driver.executeAsync(
    `const done = arguments[arguments.length - 1];
     const backgrounds = [...document.querySelectorAll('[data-image], [data-asset]')]
       .map((el) => /^url\\("(.+)"\\)$/.exec(getComputedStyle(el).backgroundImage)?.[1])
       .filter(Boolean)
       .map((url) => Object.assign(new Image(), { src: url }));
     Promise.all([...document.images, ...backgrounds].map((i) => i.decode().catch(() => undefined)))
       .then(() => requestAnimationFrame(() => requestAnimationFrame(() => done(true))));`,
  );
}
