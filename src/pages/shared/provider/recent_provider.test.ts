/*
 * Exercises the list of recent pages of a workspace through its copies: the state the screen
 * reads, the stored preference, and the page snapshots in the block cache. Each test builds its
 * own environment, takes the notifier of one workspace id and compares the stored list, which
 * changes with the visit itself, with the state, which follows after the redraw delay. The clock
 * is faked only once the environment is ready.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoIds, type LocalService, withTestService } from '../../../testing/dev_tools';
import { DatabaseHelper } from '../../../database/block_cache';
import { Block } from '../../../models';
import type { PrefValue } from '../../../platform/types';
import { blockProvider } from './entity_provider';
import { recentIdsProvider } from './recent_provider';
import { freshState, settle, until, type StateEnv } from '../../../testing/state_test_env';

const { pages, workspaces: ws } = demoIds;
let service: LocalService;
let env: StateEnv;

withTestService((started) => (service = started));
afterEach(() => {
  // A test that fails before redraw() leaves the clock faked, and whatever waits on a timer after
  // it would hang.
  vi.useRealTimers();
  env.dispose();
  vi.restoreAllMocks();
});

const page = (id: string, title: string) => Block.fromJson({ id, type: 'page', attributes: { title: [[title]] } });
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `p${from + i}`);
const stored = (workspaceId: string) => env.prefs.values.get('space_history_' + workspaceId);
/** Timers on a fake clock from now on, so that the one-second redraw costs no real second. */
const stopClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
/** One second on the fake clock, then real timers again. */
async function redraw(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
  vi.useRealTimers();
}

/** A new run of the module over what the last one stored. */
async function restart(prefs: Map<string, PrefValue>): Promise<void> {
  // Only the preferences are handed over; the page snapshots have to come back from the block
  // cache on their own.
  env.dispose();
  env = await freshState(service, { prefs: Object.fromEntries(prefs) });
}

describe('recent pages', () => {
  it('moves a visit to the front at once in the store and one second later on screen', async () => {
    env = await freshState(service);
    const recent = recentIdsProvider.notifier(env.store, 'ws_order');
    stopClock();
    // The visits give [a], [b, a] and [a, b] in turn: a repeated id moves instead of appearing
    // twice, and the empty id is ignored.
    recent.add('a');
    recent.add('b');
    recent.add('a');
    recent.add('');
    expect(stored('ws_order')).toEqual(['a', 'b']);
    expect(recent.state).toEqual([]);
    await redraw();
    expect(recent.state).toEqual(['a', 'b']);
  });

  it('never grows past twenty: the oldest visit goes', async () => {
    env = await freshState(service, { prefs: { space_history_ws_cap: ids(20) } });
    const recent = recentIdsProvider.notifier(env.store, 'ws_cap');
    await until(() => recent.state.length === 20);
    stopClock();
    recent.add('new');
    recent.add('p5');
    // The list starts as p0 to p19. Adding "new" pushes out p19, then p5 moves to the front
    // without changing the length, which leaves p0 to p4 and the thirteen ids p6 to p18 behind the
    // two.
    expect(stored('ws_cap')).toEqual(['p5', 'new', ...ids(5), ...ids(13, 6)]);
    await redraw();
    expect(recent.state).toHaveLength(20);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])('shows a visit made while the stored list loads, the load ending %s the redraw', async (_, loadEndsLate) => {
    env = await freshState(service, { prefs: { space_history_ws_load: ['x', 'y'] } });
    let endLoad: () => void = () => {};
    // The restore waits for this block cache read, so the test decides with endLoad() when the
    // stored list arrives.
    const loading = new Promise<Block[]>((resolve) => (endLoad = () => resolve([])));
    vi.spyOn(DatabaseHelper.instance, 'getBlocks').mockReturnValueOnce(loading);
    const recent = recentIdsProvider.notifier(env.store, 'ws_load');
    stopClock();
    recent.add('z');
    recent.add('y');
    if (!loadEndsLate) endLoad();
    await redraw();
    if (loadEndsLate) {
      // While the load is pending only the new visits can be shown.
      expect(recent.state).toEqual(['y', 'z']);
      endLoad();
    }
    await settle();
    // The visits are replayed on [x, y] in the order they were made: z gives [z, x, y], then y
    // gives [y, z, x].
    expect(recent.state).toEqual(['y', 'z', 'x']);
    // The two adds had already stored [y, z] without x, so the merge has to write the full list
    // back.
    expect(stored('ws_load')).toEqual(['y', 'z', 'x']);
  });

  it('brings back the list and the page snapshots in the next run', async () => {
    env = await freshState(service);
    const recent = recentIdsProvider.notifier(env.store, ws.studio);
    // Two snapshots of the same page: the later title must win, and the list must hold the page
    // once.
    recent.addBlock(page(pages.roadmap, 'old title'));
    recent.addBlock(page(pages.roadmap, '产品路线图'));
    recent.addBlock(page(pages.specs, 'Specs'));
    recent.add('pg_never_cached');
    // addBlock() and add() do not return a promise, so the writes they begin need time to land
    // before the restart.
    await settle(20);

    await restart(env.prefs.values);
    const again = recentIdsProvider.notifier(env.store, ws.studio);
    await until(() => again.state.length > 0);
    expect(again.state).toEqual(['pg_never_cached', pages.specs, pages.roadmap]);
    expect(env.store.get(blockProvider(pages.roadmap))?.getTitle()).toBe('产品路线图');
    expect(env.store.get(blockProvider(pages.specs))?.getTitle()).toBe('Specs');
    expect(env.store.get(blockProvider('pg_never_cached'))).toBeUndefined();
    // Each workspace has its own list.
    expect(recentIdsProvider.read(env.store, ws.personal)).toEqual([]);
  });

  it('for no workspace loads nothing and stores under the bare key', async () => {
    env = await freshState(service, { prefs: { space_history_: ['old'] } });
    const recent = recentIdsProvider.notifier(env.store, '');
    await settle();
    expect(recent.state).toEqual([]);
    recent.add('a');
    // The add builds on the empty state, not on the stored list, so "old" is replaced.
    expect(stored('')).toEqual(['a']);
  });

  it('keeps the stored list when the block cache cannot be read', async () => {
    env = await freshState(service, { prefs: { space_history_ws_nocache: ['x', 'y'] } });
    // Only the snapshots fail here. The ids come from the preferences and must still be restored,
    // or the next visit would store a list of z alone.
    const failing = vi.spyOn(DatabaseHelper.instance, 'getBlocks').mockRejectedValue(new Error('disk I/O error'));
    const recent = recentIdsProvider.notifier(env.store, 'ws_nocache');
    await until(() => recent.state.length === 2);
    recent.add('z');
    expect(stored('ws_nocache')).toEqual(['z', 'x', 'y']);
    failing.mockRestore();
  });
});
