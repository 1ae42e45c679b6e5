/*
 * Tests how tree state becomes rows, from hand-built nodes up to a tree started on a test service.
 * The first suites check the listed items, their keys and their positions by value. The next
 * compares the props of two row elements by identity, which decides whether a memoised row
 * redraws. The last opens and closes random rows and, after every step, compares the flat list and
 * the rows with a full walk written here.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { call, demoIds, type LocalService, withTestService } from '../../../testing/dev_tools';
import { Block } from '../../../models';
import { blockMapProvider, blockSubPageProvider, databaseViewMapProvider, teamMapProvider } from '../../shared/provider/entity_provider';
import { startedTree, type StateEnv } from '../../../testing/state_test_env';
import { expandNavProvider } from '../provider/expand_provider';
import { navTreeProvider2 } from '../provider/nav_tree_provider';
import { NavTreeNode, NavTreeNodeType, NavTreeState } from '../provider/nav_tree_state';
import { isValidElement } from 'react';
import { rowPosition, spaceNavBody, spaceNavBodyItemKey, spaceNavBodyItems, type RowInputs, type SpaceNavBodyItem, type TreeRecords } from './space_nav_body';
import { RowFocus } from './row_focus';

describe('spaceNavBodyItems', () => {
  const favorite = NavTreeNode.root('favorite');
  const priv = NavTreeNode.root('private');
  const space = NavTreeNode.root('space');
  const page = new NavTreeNode('p1', NavTreeNodeType.block);
  // Part of the tree throughout, but given a record only where a case names p2; that is how the
  // missing-record path is reached.
  const unknown = new NavTreeNode('p2', NavTreeNodeType.block);
  space.setChildren([page, unknown]);
  const flat = [favorite, space, page, unknown, priv];
  const block = (id: string) => new Block({ id, type: 'page' });
  // Only the block map is filled, as the nodes of this suite are blocks and sections, and sections
  // are listed without a record.
  const records = (ids: string[]): TreeRecords => ({ blocks: new Map(ids.map((id) => [id, block(id)])), teams: new Map(), views: new Map() });

  it.each([
    ['loading wins over an error', new NavTreeState(flat, flat, true, 'boom'), ['skeleton']],
    ['an error hides the rows', new NavTreeState(flat, flat, false, 'boom'), ['error']],
    ['an empty tree has no rows', new NavTreeState(), []],
  ])('%s', (_name, state, kinds) => {
    expect(rowsOf(spaceNavBodyItems(state, records([])))).toEqual(kinds);
  });

  // A row item is the node itself, while the skeleton and the error are plain objects with a kind,
  // so instanceof tells them apart.
  const rowsOf = (items: SpaceNavBodyItem[]) => items.map((item) => (item instanceof NavTreeNode ? `${item.id}@${item.depth}` : item.kind));

  it('lists rows in order with their depth, leaving out empty sections but "private" and nodes without a record', () => {
    // Five flat nodes give three rows: favorite is empty and p2 has no record, while private stays
    // although it is empty.
    expect(rowsOf(spaceNavBodyItems(new NavTreeState(flat, flat), records(['p1'])))).toEqual(['space@0', 'p1@1', 'private@0']);
  });

  it('a record that arrives later brings its row; once none is missing, new records keep the same list', () => {
    // The same state object is used for all the calls, so a different list can come only from the
    // records.
    const state = new NavTreeState(flat, flat);
    const before = spaceNavBodyItems(state, records(['p1']));
    // The records are new objects with the same ids, yet the very same array must come back;
    // toEqual would miss a needless copy.
    expect(spaceNavBodyItems(state, records(['p1']))).toBe(before);
    const after = spaceNavBodyItems(state, records(['p1', 'p2']));
    expect(rowsOf(after)).toEqual(['space@0', 'p1@1', 'p2@1', 'private@0']);
    // With p1 and p2 both listed nothing is missing any more, so the unrelated p3 must not produce
    // a new array.
    expect(spaceNavBodyItems(state, records(['p1', 'p2', 'p3']))).toBe(after);
  });
});

describe('spaceNavBodyItemKey', () => {
  it('keys a node object for good, and a page listed in two sections twice', () => {
    // Same id and type under two sections: the key has to follow the node object, since an
    // id-based key would occur twice in one list.
    const inFavorites = new NavTreeNode('p1', NavTreeNodeType.block, NavTreeNode.root('favorite'));
    const inSpace = new NavTreeNode('p1', NavTreeNodeType.block, NavTreeNode.root('space'));
    const key = spaceNavBodyItemKey(inFavorites);
    expect(spaceNavBodyItemKey(inFavorites)).toBe(key);
    // Children must not affect the key, because React remounts an element whose key changes and
    // the row would lose its state.
    inFavorites.setChildren([new NavTreeNode('p2', NavTreeNodeType.block)]);
    expect(spaceNavBodyItemKey(inFavorites)).toBe(key);
    expect(spaceNavBodyItemKey(inSpace)).not.toBe(key);
    expect(spaceNavBodyItemKey({ kind: 'skeleton' })).toBe('skeleton');
  });
});

describe('rowPosition', () => {
  it('counts each row among the listed rows of its parent, sections among sections', () => {
    const favorite = NavTreeNode.root('favorite');
    const shared = NavTreeNode.root('shared');
    const priv = NavTreeNode.root('private');
    const [a, b, c, unknown] = ['a', 'b', 'c', 'x'].map((id) => new NavTreeNode(id, NavTreeNodeType.block));
    favorite.setChildren([a!, unknown!, b!]);
    a!.setChildren([c!]);
    // The node x is left out, so it takes no number: b is third among favorite's children but
    // counts as 2 of 2.
    const records: TreeRecords = { blocks: new Map(['a', 'b', 'c'].map((id) => [id, new Block({ id, type: 'page' })])), teams: new Map(), views: new Map() };
    // The empty "shared" section and the page without a record have no row.
    const roots = [favorite, shared, priv];
    // Sections are counted among the given roots, so private is 2 of 2 once shared is skipped; c
    // is alone under a and gets 1 of 1.
    expect([favorite, a, c, b, priv].map((n) => rowPosition(n!, roots, records))).toEqual([
      { posInSet: 1, setSize: 2 },
      { posInSet: 1, setSize: 2 },
      { posInSet: 1, setSize: 1 },
      { posInSet: 2, setSize: 2 },
      { posInSet: 2, setSize: 2 },
    ]);
  });
});

describe('what a row is handed', () => {
  // A memoised row redraws when one of its props is another value: unchanged records must give
  // the very same props, or a sync burst redraws every row on screen.
  const space = NavTreeNode.root('space');
  const a = new NavTreeNode('a', NavTreeNodeType.block);
  const b = new NavTreeNode('b', NavTreeNodeType.block);
  space.setChildren([a, b]);
  // Reused by the cases that leave this row's record alone, so a changed block prop means that the
  // case supplied another object.
  const blockA = new Block({ id: 'a', type: 'page' });
  // Shared by all inputs, so the instance itself cannot be the difference between two sets of
  // props.
  const focus = new RowFocus();
  const blockB = new Block({ id: 'b', type: 'page' });
  // The other row keeps its record unless a case gives it another.
  const inputs = (blocks: [string, Block][], open: [string, boolean][] = [], tabStop: NavTreeNode | null = null): RowInputs => ({
    records: { blocks: new Map([['b', blockB], ...blocks]), teams: new Map(), views: new Map() },
    roots: [],
    lastRun: false,
    open: new Map(open),
    subPages: new Map(),
    tabStop,
    focus,
  });
  const props = (node: NavTreeNode, given: RowInputs) => {
    // The function is called directly and nothing is mounted; the element's props are the values a
    // memoised row would compare.
    const element = spaceNavBody(node, given);
    if (!isValidElement(element)) throw new Error('no row element');
    return element.props as Record<string, unknown>;
  };
  // Object.is on each key matches React's default memo comparison. Merging both objects also
  // catches a prop that is present on one side only.
  const changed = (before: Record<string, unknown>, after: Record<string, unknown>) =>
    Object.keys({ ...before, ...after }).filter((key) => !Object.is(before[key], after[key]));

  // In the first case the pair given for b comes later in the Map's entries and replaces blockB,
  // so the neighbour's record is the one thing that differs.
  it.each([
    ['another record for the other row', inputs([['a', blockA], ['b', new Block({ id: 'b', type: 'page' })]]), []],
    ['a new record for the row', inputs([['a', new Block({ id: 'a', type: 'page' })]]), ['block']],
    ['its open flag flipped', inputs([['a', blockA]], [['a', true]]), ['expanded']],
    ['another row opened', inputs([['a', blockA]], [['b', true]]), []],
    ['the tab stop moved onto it', inputs([['a', blockA]], [], a), ['focus']],
    ['the tab stop moved to another row', inputs([['a', blockA]], [], b), []],
  ])('%s changes %j', (_name, next, keys) => {
    expect(changed(props(a, inputs([['a', blockA]])), props(a, next))).toEqual(keys);
  });
});

describe('opening and closing rows in any order', () => {
  let service: LocalService;
  let token: string;
  let env: StateEnv | undefined;
  withTestService((started, issued) => {
    service = started;
    token = issued;
  });
  afterEach(() => env?.dispose());

  // The reference answer: walks the roots depth first, writes depth and id, and enters a node only
  // when its id is marked open. An open space holding a closed p1 gives 0:space, 1:p1.
  const preOrder = (roots: readonly NavTreeNode[], open: ReadonlyMap<string, boolean>): string[] => {
    const out: string[] = [];
    const visit = (node: NavTreeNode, depth: number) => {
      out.push(`${depth}:${node.id}`);
      // The open flag belongs to the id, not the node, so a page listed twice is open in both
      // places.
      if (open.get(node.id) === true) for (const child of node.children) visit(child, depth + 1);
    };
    for (const root of roots) visit(root, 0);
    return out;
  };

  const { pages, databases, workspaces } = demoIds;
  // Starred team pages, a starred sub-page of a starred page and a starred database: most ids
  // are then listed in two or three places, one of them inside another's subtree.
  const starredTree = async () => {
    for (const pageId of [pages.roadmapQ3, pages.specs, pages.brand, databases.tasks]) {
      await call(service.url, 'POST', '/v1/transaction/changeFavoritePage', { workspaceId: workspaces.studio, pageId, command: 'listBefore' }, token);
    }
  };

  it.each([
    ['the demo tree', async () => {}],
    ['a tree whose ids repeat across sections', starredTree],
  ])('keeps the flat list and the rows what a whole rebuild gives, with sub-pages loaded on the way: %s', async (_name, prepare) => {
    // Runs once, before the property; each run then starts its own tree on the service prepared
    // here.
    await prepare();
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(), { minLength: 1, maxLength: 25 }), async (picks) => {
        // The body runs many times within one test, so the previous run's environment is released
        // here; afterEach gets only the last one.
        env?.dispose();
        env = await startedTree(service);
        const { store } = env;
        const tree = navTreeProvider2.notifier(store);
        for (const pick of picks) {
          const flat = tree.state.flatTree;
          // The remainder turns any natural number into a listed row: a pick of 17 with 5 rows
          // gives index 2. It uses the current list, whose length changes as rows open and close.
          const node = flat[pick % flat.length]!;
          const block = blockMapProvider.read(store).get(node.id);
          // A page without child nodes goes through loading; every other row is toggled. This
          // mixes both ways of changing the flat list in one sequence.
          if (node.type === NavTreeNodeType.block && block?.type === 'page' && node.children.length === 0) await tree.loadSubPages(node, block);
          else tree.toggleNode(node);

          const state = tree.state;
          const open = expandNavProvider.read(store);
          // Compared after every pick, so a failure points at the first step that broke the list
          // and not at a later one.
          expect(state.flatTree.map((n) => `${n.depth}:${n.id}`)).toEqual(preOrder(state.roots, open));
          // Every listed row of an open page shows the same sub-pages, its own nodes.
          const subPages = blockSubPageProvider.read(store);
          for (const row of state.flatTree) {
            if (open.get(row.id) !== true || row.type !== NavTreeNodeType.block || blockMapProvider.read(store).get(row.id)?.type !== 'page') continue;
            // Becomes true when an ancestor has the same id, that is, when a page lies inside its
            // own subtree. Such a row skips the sub-page comparison, but the parent links of its
            // children are still checked.
            let nested = false;
            for (let up = row.parent; up; up = up.parent) nested ||= up.id === row.id;
            // A page with no entry in the map must have no children.
            if (!nested) expect(row.children.map((c) => c.id)).toEqual(subPages.get(row.id) ?? []);
            // A node has one parent, so two listed places of the same page need separate child
            // nodes; a shared child would fail for one of them.
            for (const child of row.children) expect(child.parent).toBe(row);
          }
          const records: TreeRecords = { blocks: blockMapProvider.read(store), teams: teamMapProvider.read(store), views: databaseViewMapProvider.read(store) };
          // States the row rule a second time, without the code under test: a section needs
          // children unless it is private, and any other node needs a record in the map of its
          // type.
          const whole = state.flatTree.filter((n) =>
            n.type === NavTreeNodeType.root
              ? n.id === 'private' || n.children.length > 0
              : (n.type === NavTreeNodeType.block ? records.blocks : n.type === NavTreeNodeType.team ? records.teams : records.views).has(n.id),
          );
          // Content is compared here, not identity, since the expected array is built anew at each
          // step.
          expect(spaceNavBodyItems(state, records)).toEqual(whole);
        }
      }),
      { numRuns: 15 },
    );
  });
});
