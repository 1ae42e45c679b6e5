import { describe, expect, it, vi } from 'vitest';
import { createStateContainer } from '../../../core/common/provider';
import { Block, DatabaseView, Team } from '../../../models';
import {
  blockMapProvider,
  blockProvider,
  blockSubPageProvider,
  databaseViewMapProvider,
  databaseViewProvider,
  teamMapProvider,
  teamProvider,
} from './entity_provider';

const block = (id: string, type = 'page') => Block.fromJson({ id, type });

describe('entity stores', () => {
  it('an empty block list leaves the very same state; empty team and view lists still replace it', () => {
    const store = createStateContainer();
    const blocks = blockMapProvider.notifier(store);
    const before = blocks.state;
    blocks.addAll([]);
    expect(blocks.state).toBe(before);

    for (const provider of [teamMapProvider, databaseViewMapProvider]) {
      const prior = provider.read(store);
      provider.notifier(store).addAll([]);
      expect(provider.read(store)).not.toBe(prior);
      expect(provider.read(store)).toEqual(prior);
    }
  });

  it('later blocks win and only the watchers of a replaced id are notified', () => {
    const store = createStateContainer();
    const blocks = blockMapProvider.notifier(store);
    blocks.addAll([block('a'), block('b')]);
    const onA = vi.fn();
    const onB = vi.fn();
    store.sub(blockProvider('a'), onA);
    store.sub(blockProvider('b'), onB);

    const fresh = block('a', 'database');
    blocks.addAll([block('a'), fresh]);
    expect(store.get(blockProvider('a'))).toBe(fresh);
    expect(onA).toHaveBeenCalledTimes(1);
    expect(onB).not.toHaveBeenCalled();
  });

  it('family members read absent until a later addAll stores the record', () => {
    const store = createStateContainer();
    expect(store.get(teamProvider('t1'))).toBeUndefined();
    expect(store.get(databaseViewProvider('v1'))).toBeUndefined();
    const team = Team.fromJson({ id: 't1', name: 'Design' });
    const view = DatabaseView.fromJson({ view_id: 'v1', title: 'Board' });
    teamMapProvider.notifier(store).addAll([team]);
    databaseViewMapProvider.notifier(store).addAll([view]);
    expect(store.get(teamProvider('t1'))).toBe(team);
    expect(store.get(databaseViewProvider('v1'))).toBe(view);
  });

  it('sub-page lists tell never-loaded apart from loaded-without-children', () => {
    const store = createStateContainer();
    const subPages = blockSubPageProvider.notifier(store);
    subPages.add('p1', []);
    subPages.add('p2', ['c1']);
    subPages.add('p2', ['c2', 'c3']);
    expect(subPages.get('never')).toBeUndefined();
    expect(subPages.get('p1')).toEqual([]);
    expect(subPages.get('p2')).toEqual(['c2', 'c3']);
  });
});
