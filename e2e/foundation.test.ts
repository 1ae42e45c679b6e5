/*
 * Checks the module's basic dealings with its host: theme calls, start-up preferences, refused
 * messages, odd routes and error reports. The first group runs the built files with the local
 * service; the second serves live sources without it, so that code run in the frame can import the
 * module's own singletons. Each group shares one harness, so theme, preferences and logs carry
 * over between tests. Tests that compare whole report lists therefore clear the logs first, and
 * those that change the platform appearance put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { nextFrames } from './support';

/**
 * Written in the form `getComputedStyle` returns, so the colours can be compared as plain text.
 */
const lightBg = 'rgb(242, 242, 246)';
const darkBg = 'rgb(17, 18, 19)';

/** The root's theme and colour now; poll it to wait out the palette's cross-fade. */
async function rootLook(h: Harness) {
  const frame = await h.moduleFrame();
  const root = frame.locator('.app-root');
  await root.waitFor();
  // Theme and colour are read in one evaluation, so the pair belongs to a single moment even while
  // the palette is changing.
  return root.evaluate((el) => ({ theme: el.getAttribute('data-theme'), bg: getComputedStyle(el).backgroundColor }));
}

describe('module in the dev host', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('shows "Nuvri 2" at "/" and switches the palette on "theme/change"', async () => {
    await h.devHost.open('/');
    const frame = await h.moduleFrame();
    await expect(frame.getByText('Nuvri 2', { exact: true }).isVisible()).resolves.toBe(true);
    await expect.poll(() => rootLook(h)).toEqual({ theme: 'light', bg: lightBg });
    await h.screenshot('test-results/foundation-home-light.png');

    // Sent in capitals on purpose: the module accepts any of these spellings of the mode and shows
    // `dark` in its attribute.
    await expect(h.devHost.callModule('theme/change', 'DARK')).resolves.toEqual({ ok: true, result: true });
    await expect.poll(() => rootLook(h)).toEqual({ theme: 'dark', bg: darkBg });
    await h.screenshot('test-results/foundation-home-dark.png');

    // A value the handler rejects comes back as an error answer rather than a rejected promise, so
    // it can be matched like any other result.
    const refused = await h.devHost.callModule('theme/change', 'sepia');
    expect(refused).toMatchObject({ ok: false, error: { code: 'HANDLER_ERROR', message: 'Error handling method theme/change' } });
    // The look is expected to stay as it was, and a poll would succeed at once. Letting frames
    // pass first gives a wrong change time to show.
    await nextFrames(frame);
    expect(await rootLook(h)).toEqual({ theme: 'dark', bg: darkBg });

    // A method without a handler has its own code, distinct from the `HANDLER_ERROR` of a handler
    // that failed.
    await expect(h.devHost.callModule('page/open', { id: 'x' })).resolves.toMatchObject({ ok: false, error: { code: 'NOT_IMPLEMENTED' } });
  });

  it('starts dark when the host stored "themeMode" as "Dark", and follows the system in "system" mode', async () => {
    // Must be stored before the open, since this is about the mode the module starts in.
    await h.devHost.prefs.set('themeMode', 'Dark');
    await h.devHost.open('/');
    await expect.poll(() => rootLook(h)).toEqual({ theme: 'dark', bg: darkBg });

    await h.devHost.callModule('theme/change', 'system');
    // The harness starts Chromium with a light appearance by default, so leaving the stored dark
    // mode for "system" has to turn the module light.
    await expect.poll(async () => (await rootLook(h)).theme).toBe('light');
    await h.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootLook(h)).toEqual({ theme: 'dark', bg: darkBg });
    // Undoes the appearance and the preference, because the tests after this one use the same page
    // and host.
    await h.page.emulateMedia({ colorScheme: 'light' });
    await h.devHost.prefs.remove('themeMode');
  });

  it('reports what breaks in event handling to the host and keeps running', async () => {
    await h.devHost.open('/nav');
    await h.devHost.signIn();
    // The module subscribes some time after signing in; events sent earlier could find no listener
    // and leave no report.
    await expect.poll(async () => (await h.devHost.subscriptions()).map((s) => s.topic)).toContain('sync/notice');
    await h.devHost.clearLogs();
    // Two different failures: this event has a malformed envelope, while the next has a valid one
    // whose content the topic's listener cannot use. The reports are compared in that order.
    await h.devHost.sendRaw({ type: 'event', topic: 'sync/notice', data: 'not a map' });
    await expect(h.devHost.send('sync/notice', { notices: 'not a list' })).resolves.toBe(true);
    await expect.poll(async () => (await h.devHost.crashReports()).map((r) => r.reason)).toEqual([
      'JsonTypeError: PlatformEventData: "data" must be an object, got a text',
      expect.stringContaining('sync/notice'),
    ]);
    await expect(h.devHost.callModule('theme/change', 'light')).resolves.toEqual({ ok: true, result: true });
  });

  it('drops bridge messages that do not come from the host', async () => {
    await h.devHost.open('/');
    const frame = await h.moduleFrame();
    await frame.evaluate(() => {
      // Well formed, with the channel and method of a real theme call, so the sender is what sets
      // it apart. The frame posts it to its own window.
      const forged = { kind: 'call', id: 'x1', channel: 'com.nuvri.proxy.method', method: 'theme/change', args: 'dark' };
      window.postMessage(JSON.stringify(forged), '*');
    });
    // The line shows that the message has been handled, so the theme check below cannot run too
    // early.
    await h.waitForConsole((l) => l.startsWith('Bridge dropped a message from') && l.endsWith('not the host'));
    expect((await rootLook(h)).theme).toBe('light');
  });

  it.each([
    ['without "params"', '/share'],
    ['with "params" that are not JSON', `/share?params=${encodeURIComponent('{"type": link')}`],
  ])('opens "/share" %s with empty parameters after the parse line', async (_name, route) => {
    // Console lines pile up for the whole harness. With 40 lines so far, `slice(40)` leaves just
    // those this open adds.
    const before = h.console.length;
    await h.devHost.open(route);
    const lines = h.console.slice(before);
    expect(lines.filter((l) => l.startsWith('Error parsing share params: '))).toHaveLength(1);
    // Bad parameters are logged to the console but must not count as a crash.
    expect(await h.devHost.crashReports()).not.toContainEqual(expect.objectContaining({ reason: expect.stringContaining('share params') }));
  });

  it('shows a quiet page for a location it has no screen for', async () => {
    await h.devHost.open('/nowhere');
    await expect((await h.moduleFrame()).getByText('页面不存在').isVisible()).resolves.toBe(true);
  });
});

describe('host calls from module code', () => {
  let h: Harness;
  beforeAll(async () => {
    // `live` is what makes paths such as `/src/core/...` importable in the frame; the built files
    // have no such modules.
    h = await startHarness({ service: false, live: true });
  });
  afterAll(async () => h?.close());

  it('sends a toast given only its message as "info" for 2 seconds, and hides the bottom navigation on request', async () => {
    await h.devHost.open('/');
    const frame = await h.moduleFrame();
    // The module's own source, served live: the same singletons the running module uses.
    // Given as text: the test runner would otherwise rewrite the dynamic import.
    await frame.evaluate(`(async () => {
      const { PlatformService } = await import('/src/core/services/platform_channel/platform_service.ts');
      const service = new PlatformService();
      await service.showToast('已保存');
      await service.setBottomNavVisible(false);
    })()`);
    // The call passed a message alone, so the type and the duration seen here were filled in by
    // the module.
    expect(await h.devHost.toasts()).toEqual([{ message: '已保存', type: 'info', duration: 2 }]);
    expect(await h.devHost.bottomNavVisible()).toBe(false);
    await h.page.locator('[data-testid="bottom-nav"]').waitFor({ state: 'hidden' });
    await expect(h.page.locator('.toast').first().textContent()).resolves.toBe('已保存');
  });

  it('reports errors thrown in callbacks and rejected promises nobody handles, and keeps running', async () => {
    await h.devHost.open('/');
    await h.devHost.clearLogs();
    const frame = await h.moduleFrame();
    await frame.evaluate(() => {
      // Thrown from a timer, the error escapes the evaluation. Thrown directly, it would reject
      // `frame.evaluate` and fail the test instead of reaching the module's error handling.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      }, 0);
      void Promise.reject(new TypeError('rejected and forgotten'));
    });
    // Sorted because the order in which the two reports arrive is not part of the rule.
    await expect.poll(async () => (await h.devHost.crashReports()).map((r) => r.reason).sort()).toEqual([
      'Error: thrown in a timer',
      'TypeError: rejected and forgotten',
    ]);
    expect((await h.devHost.crashReports()).every((r) => r.stackTrace.length > 0)).toBe(true);
    await expect(h.devHost.callModule('theme/change', 'dark')).resolves.toEqual({ ok: true, result: true });
  });

  it('reports a screen whose drawing fails, blanks it, and keeps answering the host', async () => {
    await h.devHost.open('/nav');
    const frame = await h.moduleFrame();
    await frame.locator('.space-app-bar').waitFor();
    await h.devHost.clearLogs();
    // Taken just before the state is broken, so the console checks below see none of the earlier
    // lines.
    const before = h.console.length;
    // A tree state the sidebar cannot draw: its next build throws inside the screen.
    await frame.evaluate(`(async () => {
      const { getIt, StateContainerKey } = await import('/src/core/services/service_locator.ts');
      const { navTreeProvider2 } = await import('/src/pages/space/provider/nav_tree_provider.ts');
      getIt.get(StateContainerKey).set(navTreeProvider2.atom, null);
    })()`);
    // The text is the wording of Chromium's script engine for reading a property of null.
    await expect.poll(async () => (await h.devHost.crashReports()).map((r) => r.reason)).toEqual([
      "TypeError: Cannot read properties of null (reading 'loading')",
    ]);
    const [report] = await h.devHost.crashReports();
    // Names the function that failed while drawing; the live sources keep their function names,
    // which a minified build need not.
    expect(report?.stackTrace).toContain('spaceNavBodyItems');
    const lines = h.console.slice(before);
    expect(lines).toContain("[E] Uncaught error: TypeError: Cannot read properties of null (reading 'loading')");
    expect(lines.some((l) => l.startsWith('[E] Stack trace: ') && l.includes('spaceNavBodyItems'))).toBe(true);
    await frame.locator('.route-error-page').waitFor();
    // Counting does not wait, so it comes after the error page has appeared in place of the
    // screen.
    await expect(frame.locator('.space-app-bar').count()).resolves.toBe(0);
    await expect(h.devHost.callModule('theme/change', 'light')).resolves.toEqual({ ok: true, result: true });
  });
});
