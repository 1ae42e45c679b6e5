/*
 * Runs the page picker's notifier against a test service, with a signed-in API environment and a
 * new state container per test. The watch begun in beforeEach keeps the notifier and its state
 * alive between calls, and the last test ends that watch by hand to see both discarded. Failures
 * are arranged with fault() just before the call meant to meet them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIds, type TestService, withTestService } from '../../testing/dev_tools';
import { createStateContainer, type StateContainer } from '../../core/common/provider';
import { signedInApiTestEnv, type ApiTestEnv } from '../../testing/api_test_env';
import { searchPageProvider, SearchPageState } from './search_page_provider';

let service: TestService;
let env: ApiTestEnv;
let store: StateContainer;
let stopWatching: () => void;
const studio = demoIds.workspaces.studio;

// The service has to be assigned before the beforeEach below, which reads its url and asks it for
// a token.
withTestService((started) => (service = started));
beforeEach(async () => {
  env = await signedInApiTestEnv(service.url, await service.issueToken());
  store = createStateContainer();
  // With no watcher the provider discards its state, and reads after a request would find an empty
  // SearchPageState.
  stopWatching = searchPageProvider.watch(store);
});
afterEach(() => {
  stopWatching();
  env.dispose();
});

const state = () => store.get(searchPageProvider.atom);
const titles = (pages: readonly { defaultTitle: string }[]) => pages.map((p) => p.defaultTitle);
/**
 * Fields left out become null, 0 or false, and the fault is set for a single request, so later
 * calls in the same test are answered normally.
 */
const fault = (path: string, extra: { status?: number; body?: string; drop?: boolean; delayMs?: number }) =>
  service.admin.addFault({ path, method: null, delayMs: extra.delayMs ?? 0, status: extra.status ?? null, body: extra.body ?? null, drop: extra.drop ?? false, times: 1 });

describe('SearchPageNotifier', () => {
  it('loads the top pages, showing loading meanwhile, and keeps them when a reload fails', async () => {
    const notifier = searchPageProvider.notifier(store);
    const pending = notifier.fetchTopPage(studio);
    // Checked before awaiting: fetchTopPage sets loading ahead of its first await, so the flag is
    // visible as soon as the call returns its promise.
    expect(state().loading).toBe(true);
    await pending;
    expect(state().loading).toBe(false);
    const top = titles(state().topPages);
    expect(top.length).toBeGreaterThan(0);
    // Compares identity, not content: with an empty searchText the getter returns the topPages
    // array itself.
    expect(state().pagesInView).toBe(state().topPages);

    // The dropped request makes the call throw, and the catch branch changes loading alone, so the
    // earlier list stays.
    fault('/v1/transaction/getTopPagesBySpaceIdForIOS/', { drop: true });
    await notifier.fetchTopPage(studio);
    expect(state()).toMatchObject({ loading: false });
    expect(titles(state().topPages)).toEqual(top);
  });

  it('shows the results of a search, and the top pages again once the query is cleared', async () => {
    const notifier = searchPageProvider.notifier(store);
    await notifier.fetchTopPage(studio);
    const pending = notifier.search(studio, 'Roadmap');
    expect(state()).toMatchObject({ loading: true, searchText: 'Roadmap' });
    await pending;
    expect(titles(state().pagesInView).some((t) => t.includes('Roadmap'))).toBe(true);
    expect(service.admin.requestLog('/v1/search/advancedSearch')[0]?.body).toEqual({ workspaceId: studio, pageId: '', query: 'Roadmap', order: 'desc', active: 1 });

    // An empty query still goes through search, but pagesInView then ignores searchPages, whatever
    // the request brought.
    await notifier.search(studio, '');
    expect(state().pagesInView).toBe(state().topPages);
  });

  // The last column is the expected list of titles, where null stands for "as before". The refused
  // envelope resolves without data and so yields [], while the dropped request throws and leaves
  // searchPages alone.
  it.each([
    ['a refused envelope without payload shows an empty result', { status: 200, body: '{"code":2000,"message":"登录已失效"}' }, []],
    ['a network failure keeps the previous results', { drop: true }, null],
  ])('%s', async (_case, arrange, expected) => {
    const notifier = searchPageProvider.notifier(store);
    await notifier.search(studio, 'Roadmap');
    const before = titles(state().searchPages);
    fault('/v1/search/advancedSearch', arrange);
    await notifier.search(studio, 'Road');
    expect(state()).toMatchObject({ loading: false, searchText: 'Road' });
    // An empty array is not nullish, so [] is compared as it is and just null falls back to the
    // earlier titles.
    expect(titles(state().searchPages)).toEqual(expected ?? before);
  });

  it('starts fresh once nothing watches it, and a late answer does not reach the next opening', async () => {
    const first = searchPageProvider.notifier(store);
    await first.search(studio, 'Roadmap');
    // The 200 ms delay holds the answer back until the watch has ended and a second one has begun.
    fault('/v1/transaction/getTopPagesBySpaceIdForIOS/', { delayMs: 200 });
    const late = first.fetchTopPage(studio);
    stopWatching();
    expect(searchPageProvider.existsForTests(store)).toBe(false);
    expect(state()).toEqual(new SearchPageState());

    stopWatching = searchPageProvider.watch(store);
    const second = searchPageProvider.notifier(store);
    expect(second).not.toBe(first);
    // Waits until the first notifier has handled its answer. Its update sees the disposed flag and
    // writes nothing, so the second opening still has its initial state.
    await late;
    expect(state()).toEqual(new SearchPageState());
  });
});
