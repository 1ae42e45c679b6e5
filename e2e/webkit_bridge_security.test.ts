// A hostile script, frame or navigation in the WebKit host's view gets nothing from the bridge.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ElementRef } from './webdriver';
import { startWebKitHarness, type WebKitHarness } from './webkit_harness';
import { openNav, resetSidebar } from './webkit_support';

let h: WebKitHarness;
/**
 * Asks the host anew on each call, so a poll sees messages that arrive later.
 */
const state = () => h.host.state();
const clipboard = 'com.nuvri.platform.clipboard';
const secure = 'com.nuvri.platform.secure_storage';

beforeAll(async () => {
  h = await startWebKitHarness();
  // Puts a token in the host's secure storage, which the first test compares before and after.
  await h.signIn();
});
afterAll(async () => h?.close());
beforeEach(async () => {
  await resetSidebar(h);
  await openNav(h);
});

/** Marks the document, so a test can tell it is still the same page afterwards. */
const mark = () => h.driver.execute<void>('window.__sameDocument = true;');
/**
 * The mark lives on `window`, so it is lost as soon as another document takes the page's place.
 */
const sameDocument = () => h.driver.execute<boolean>('return window.__sameDocument === true;');

describe('messages to the bridge', () => {
  it("obeys only the module's top-frame start script, not a script posting to the handler itself", async () => {
    // Read before the messages are sent, to show at the end that the stored value was not
    // replaced.
    const token = (await h.host.secureStorage())['token'];
    // What any sub-frame can do: the handler is there in every frame, the start script only in the top one.
    await h.driver.execute<void>(
      `const post = (id, channel, method, args) => window.webkit.messageHandlers.nuvri.postMessage(JSON.stringify({ kind: 'call', id, channel, method, args }));
       post('x1', arguments[0], 'setText', { text: 'stolen' });
       post('x2', arguments[1], 'write', { key: 'token', value: 'planted' });
       window.webkit.messageHandlers.nuvri.postMessage({ not: 'text' });`,
      [clipboard, secure],
    );
    // One entry for each of the three posts: the clipboard write, the storage write and the one
    // that is not text.
    await expect.poll(async () => (await state()).dropped.length).toBe(3);
    // The start script still speaks for the module, and its source holds no key.
    await h.driver.execute<void>(`window.nuvriNative.postMessage(JSON.stringify({ kind: 'call', id: 'x3', channel: arguments[0], method: 'setText', args: { text: 'from the module' } }));`, [clipboard]);
    // The exact list shows two things: the module's own message went through, and "stolen" never
    // reached the clipboard.
    await expect.poll(async () => (await state()).clipboard).toEqual(['from the module']);
    // Turning a function into a string gives its source, which any script in the page can do, so a
    // key of 32 hex digits must not appear there.
    expect(await h.driver.execute<string>('return String(window.nuvriNative.postMessage);')).not.toMatch(/[0-9a-f]{32}/);
    const after = await state();
    expect(after.dropped.every((d) => d.includes("not the module's top frame"))).toBe(true);
    // Looks through the recorded calls as well, since a dropped message must not show up as one
    // the host handled.
    expect(after.calls.filter((c) => JSON.stringify(c.args).includes('planted'))).toEqual([]);
    expect((await h.host.secureStorage())['token']).toBe(token);
  });

  it('gives the page a policy that lets no frame in', async () => {
    // A failed fetch also calls `done`, so the test gets a readable "failed: …" string instead of
    // a script timeout.
    const policy = await h.driver.executeAsync<string | null>(
      `const done = arguments[arguments.length - 1];
       fetch('nuvri-app://module/index.html').then((r) => done(r.headers.get('content-security-policy')), (e) => done('failed: ' + e));`,
    );
    expect(policy).toContain("frame-src 'none'");
    expect(policy).toContain("script-src 'self'");
    await mark();
    // The first frame would set `__framed` on its parent if its script ran; the second loads a
    // picture from the local service, an origin the policy does not allow in a frame.
    await h.driver.execute<void>(
      `for (const attrs of [{ srcdoc: '<script>parent.__framed = true<\\/script>' }, { src: arguments[0] + '/static/page-icons/palette.svg' }]) {
         const frame = document.createElement('iframe');
         Object.assign(frame, attrs);
         document.body.append(frame);
       }`,
      [h.serviceUrl],
    );
    // The srcdoc frame is turned away at the navigation step, the other one by the policy before it.
    await expect.poll(async () => (await state()).refusedNavigations).toEqual(['about:srcdoc']);
    // `contentDocument` is null for a frame that has loaded another origin, which would be listed
    // as "elsewhere". Two times "about:blank" therefore means that neither frame loaded its
    // content.
    const frames = await h.driver.execute<string[]>('return [...document.querySelectorAll("iframe")].map((f) => (f.contentDocument ? f.contentDocument.URL : "elsewhere"));');
    expect(frames).toEqual(['about:blank', 'about:blank']);
    expect(await h.driver.execute<boolean>('return window.__framed === true;')).toBe(false);
    expect(await sameDocument()).toBe(true);
  });
});

describe('navigations', () => {
  // An empty target navigates the view itself, while "_blank" asks for a new window; the host
  // meets them as different requests and has to refuse both.
  it.each([
    ['an address of the web', ''],
    ['a link clicked open in a new window', '_blank'],
  ])('refuses %s and keeps the module with its bridge', async (_name, target) => {
    await mark();
    // A DOM node returned from a script arrives as an element reference, ready for click(). The
    // fixed position and high z-index keep the sidebar from covering the link.
    const link = await h.driver.execute<ElementRef>(
      `const a = document.createElement('a');
       Object.assign(a, { href: arguments[0], target: arguments[1], textContent: 'away' });
       Object.assign(a.style, { position: 'fixed', top: '0', left: '0', zIndex: '99999', padding: '20px', background: 'white' });
       document.body.append(a);
       return a;`,
      [h.serviceUrl + '/static/page-icons/palette.svg', target],
    );
    await h.driver.click(link);
    // A list of exactly one entry: the click was refused once, and nothing else tried to navigate.
    await expect.poll(async () => (await state()).refusedNavigations).toEqual([expect.stringContaining(h.serviceUrl)]);
    expect((await state()).uri).toMatch(/^nuvri-app:\/\/module\/index\.html#\/nav/);
    expect(await sameDocument()).toBe(true);
    // The page still being there is not enough; a call through the bridge has to be answered too.
    expect(await h.host.callModule('theme/change', 'dark')).toEqual({ ok: true, result: true });
  });
});

describe('the app scheme', () => {
  it('answers every request, a broken or overlong name with an error', async () => {
    // The names hold an encoded NUL byte, alone and inside a name, and parts of 300 characters,
    // longer than the 255 bytes common file systems allow. A rejected fetch would show as "failed"
    // in place of a status.
    const statuses = await h.driver.executeAsync<(number | string)[]>(
      `const done = arguments[arguments.length - 1];
       const names = ['%00', 'a%00b.js', 'x'.repeat(300) + '.js', 'assets/' + 'y'.repeat(300), 'index.html'];
       Promise.all(names.map((n) => fetch('nuvri-app://module/' + n).then((r) => r.status, () => 'failed'))).then(done);`,
    );
    // Promise.all keeps the order of the names, so the 200 belongs to index.html, the last one; it
    // shows the scheme still works after the bad names.
    expect(statuses).toEqual([404, 404, 404, 404, 200]);
  });
});
