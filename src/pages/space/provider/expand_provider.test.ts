/*
 * Checks the two expand providers together over in-memory preferences: loading the history, the
 * open flags built from it, and the list written back. Each test starts with a new scope,
 * preferences and container, and has to run loadHistory before the flags reflect what is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStateContainer, type StateContainer } from '../../../core/common/provider';
import { getIt } from '../../../core/services/service_locator';
import { memoryPreferences } from '../../../platform/preferences';
import { SharedPreferences } from '../../../platform/shared_preferences';
import type { PrefValue } from '../../../platform/types';
import { expandHistoryProvider, expandNavProvider } from './expand_provider';
import { freshScopeForTests } from '../../../platform/run_scope';

let store: StateContainer;
let prefs: ReturnType<typeof memoryPreferences>;

async function start(initial: Record<string, PrefValue> = {}): Promise<void> {
  freshScopeForTests();
  prefs = memoryPreferences(initial);
  getIt.registerSingleton(SharedPreferences, await SharedPreferences.open(prefs));
  store = createStateContainer();
}

describe('expand state', () => {
  beforeEach(() => start());

  it('opens the four sections when nothing is stored, and nothing else', async () => {
    const expand = expandNavProvider.notifier(store);
    // The history state is still empty before loadHistory, so even a default section reads as
    // closed.
    expect(expand.isExpanded('favorite')).toBe(false);
    await expandHistoryProvider.notifier(store).loadHistory();
    expect(['favorite', 'space', 'shared', 'private'].map((id) => expand.isExpanded(id))).toEqual([true, true, true, true]);
    expect(expand.isExpanded('pg_any')).toBe(false);
    expand.toggleExpanded('pg_any');
    expect(expand.isExpanded('pg_any')).toBe(true);
  });

  it('restores a stored history, team ids included', async () => {
    // Replaces the empty start made by beforeEach. The stored list is taken whole, not merged with
    // the defaults, so favorite ends up closed.
    await start({ expand_history: ['space', 'tm_design'] });
    await expandHistoryProvider.notifier(store).loadHistory();
    const expand = expandNavProvider.notifier(store);
    expect(expand.isExpanded('tm_design')).toBe(true);
    expect(expand.isExpanded('favorite')).toBe(false);
  });

  it('accumulates every change of the run in the stored list without rebuilding the open flags', async () => {
    const history = expandHistoryProvider.notifier(store);
    await history.loadHistory();
    const expand = expandNavProvider.notifier(store);
    expand.toggleExpanded('pg_open');
    const loaded = history.state;

    // From the four defaults, the two closings leave space and private; tm_a is appended once
    // despite the repeat, and space, already listed, keeps its place.
    history.set('favorite', false);
    history.set('shared', false);
    history.set('tm_a', true);
    history.set('tm_a', true);
    history.set('space', true);

    // Read without an await, so the write has to reach the preferences within set itself.
    expect(prefs.values.get('expand_history')).toEqual(['space', 'private', 'tm_a']);
    // A replaced state would rebuild the flags from the history and close pg_open, which is not in
    // it.
    expect(history.state).toBe(loaded);
    expect(expand.isExpanded('pg_open')).toBe(true);
  });
});
