import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { AtomFamily } from 'jotai-family';
import { derivedFamily, Notifier, NotifierProvider, type StateContainer } from '../../../core/common/provider';
import type { Block, DatabaseView, Team } from '../../../models';

// The tree holds only ids; the records behind them live in these stores for the whole run.
// Nothing is removed and nothing is emptied on a workspace change.

export class BlockNotifier extends Notifier<ReadonlyMap<string, Block>> {
  addAll(blocks: readonly Block[]): void {
    if (blocks.length === 0) return;
    const next = new Map(this.state);
    for (const block of blocks) next.set(block.id, block);
    this.state = next;
  }
}

export class BlockSubPagesNotifier extends Notifier<ReadonlyMap<string, readonly string[]>> {
  add(id: string, ids: readonly string[]): void {
    const next = new Map(this.state);
    next.set(id, [...ids]);
    this.state = next;
  }

  get(id: string): readonly string[] | undefined {
    return this.state.get(id);
  }
}

export class DatabaseViewMapNotifier extends Notifier<ReadonlyMap<string, DatabaseView>> {
  addAll(views: readonly DatabaseView[]): void {
    const next = new Map(this.state);
    for (const view of views) next.set(view.viewId, view);
    this.state = next;
  }
}

export class TeamNotifier extends Notifier<ReadonlyMap<string, Team>> {
  addAll(teams: readonly Team[]): void {
    const next = new Map(this.state);
    for (const team of teams) next.set(team.id, team);
    this.state = next;
  }
}

function storeOf<S, N extends Notifier<S>>(
  name: string,
  initial: S,
  make: new (store: StateContainer, stateAtom: PrimitiveAtom<S>) => N,
): NotifierProvider<S, N> {
  return new NotifierProvider<S, N>(name, initial, (store, stateAtom) => new make(store, stateAtom));
}

export const blockMapProvider = storeOf('blockMapProvider', new Map<string, Block>() as ReadonlyMap<string, Block>, BlockNotifier);
export const blockSubPageProvider = storeOf(
  'blockSubPageProvider',
  new Map<string, readonly string[]>() as ReadonlyMap<string, readonly string[]>,
  BlockSubPagesNotifier,
);
export const databaseViewMapProvider = storeOf(
  'databaseViewMapProvider',
  new Map<string, DatabaseView>() as ReadonlyMap<string, DatabaseView>,
  DatabaseViewMapNotifier,
);
export const teamMapProvider = storeOf('teamMapProvider', new Map<string, Team>() as ReadonlyMap<string, Team>, TeamNotifier);

// A member re-evaluates on every replacement of its store but notifies its watchers only when
// the record under its own key is another instance.
export const blockProvider: AtomFamily<string, Atom<Block | undefined>> = derivedFamily('blockProvider', (id: string) =>
  atom((get) => get(blockMapProvider.atom).get(id)),
);
export const teamProvider: AtomFamily<string, Atom<Team | undefined>> = derivedFamily('teamProvider', (id: string) =>
  atom((get) => get(teamMapProvider.atom).get(id)),
);
export const databaseViewProvider: AtomFamily<string, Atom<DatabaseView | undefined>> = derivedFamily(
  'databaseViewProvider',
  (id: string) => atom((get) => get(databaseViewMapProvider.atom).get(id)),
);
