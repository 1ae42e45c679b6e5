/*
 * Covers deep links from both ends: SchemeUtils builds them from the configured web origin, and
 * LinkUtils hands them to the platform's launcher. Each group starts every test in a fresh scope
 * and then registers what its subject looks up, an AppConfig or an in-memory launcher. What the
 * launcher refuses shows up only as an error entry, so the second group collects those through a
 * log sink.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatformForTests } from '../../platform';
import { memoryUrlLauncher } from '../../platform/url_launcher';
import { AppConfig } from '../common/app_config';
import { getIt } from '../services/service_locator';
import { LogUtils } from './log_utils';
import { SchemeUtils } from './scheme_utils';
import { LinkUtils } from './url_utils';
import { freshScopeForTests } from '../../platform/run_scope';

/**
 * Written out because scheme_utils keeps its own copy private; the two texts must stay equal.
 */
const prefix = 'nuvri://client/page/home?open_url=';

describe('SchemeUtils', () => {
  beforeEach(() => {
    freshScopeForTests();
    getIt.registerSingleton(AppConfig, new AppConfig('https://api.test', 'https://web.test'));
  });

  // The space in "ws 1" survives because the path is simply appended; a caller that puts an id
  // into a path has to escape it first.
  it.each([
    ['/pg_1', `${prefix}https://web.test/pg_1`],
    ['/?jsMethod=navigate/trash', `${prefix}https://web.test/?jsMethod=navigate/trash`],
    ['/bu/space/ws 1', `${prefix}https://web.test/bu/space/ws 1`],
  ])('appends %s without encoding', (path, link) => {
    expect(SchemeUtils.buildNuvriUrl(path)).toBe(link);
  });

  it('keeps a page id of dots in a segment of its own', () => {
    expect(SchemeUtils.buildPageUrl('..')).toBe(`${prefix}https://web.test/%2E%2E`);
  });

  it('reads the web origin on every call', () => {
    expect(SchemeUtils.buildPageUrl('p')).toBe(`${prefix}https://web.test/p`);
    // Registering again replaces the first configuration, and the next link must already use the
    // new origin.
    getIt.registerSingleton(AppConfig, new AppConfig('https://api.test', 'http://127.0.0.1:9'));
    expect(SchemeUtils.buildPageUrl('p')).toBe(`${prefix}http://127.0.0.1:9/p`);
  });
});

describe('LinkUtils.open', () => {
  let launcher: ReturnType<typeof memoryUrlLauncher>;
  const errors: string[] = [];

  beforeEach(() => {
    freshScopeForTests();
    // The predicate names what the launcher refuses: "other:" addresses fail and the rest open.
    launcher = memoryUrlLauncher((url) => url.startsWith('other:'));
    installPlatformForTests({ urlLauncher: launcher });
    // One array serves all tests of the group, so it is emptied in place; the sink below pushes
    // into the same array.
    errors.length = 0;
    // Vitest runs a function returned from beforeEach as cleanup, so the remover that `addSink`
    // returns detaches this sink after the test. Without the return, sinks would pile up and each
    // error would be recorded several times.
    return LogUtils.addSink((level, message) => {
      if (level === 'error') errors.push(message);
    });
  });

  it('opens what the platform can open and logs what it cannot', async () => {
    await LinkUtils.open(`${prefix}https://web.test/?jsMethod=space/new`);
    await LinkUtils.open('other://x');
    expect(launcher.launched).toEqual([`${prefix}https://web.test/?jsMethod=space/new`]);
    expect(errors).toEqual(['LinkUtils open other://x failed']);
  });

  it('logs a deep link it cannot open whole, and a web address without its query', async () => {
    // Replaces the launcher from beforeEach with one that refuses everything. The log sink is kept
    // in the log module, not in the scope, so it goes on collecting.
    freshScopeForTests();
    installPlatformForTests({ urlLauncher: memoryUrlLauncher(() => true) });
    await LinkUtils.open(`${prefix}https://web.test/pg_1`);
    await LinkUtils.open(`${prefix}https://web.test/?jsMethod=navigate/trash`);
    await LinkUtils.open('https://oss.test/a.png?Signature=s3cr3t&Expires=1#f');
    expect(errors).toEqual([
      `LinkUtils open ${prefix}https://web.test/pg_1 failed`,
      `LinkUtils open ${prefix}https://web.test/?jsMethod=navigate/trash failed`,
      'LinkUtils open https://oss.test/a.png failed',
    ]);
  });

  it('rejects a text that is no URL without asking the platform', async () => {
    await expect(LinkUtils.open('not a url')).rejects.toThrow();
    expect(launcher.launched).toEqual([]);
  });
});
