/*
 * Checks the row logic without rendering anything: a fake tree writes down the calls it gets, and
 * a fake busy flag keeps every value it was set to. The expansion tests compare those two records
 * and the logged errors, so the order of calls counts as well as their presence. The icon and
 * section tests use real nodes, because both answers depend on parent links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtils } from '../../../core/utils/log_utils';
import { Block } from '../../../models';
import { navIconKind, sectionIdOf, tapSubBlocks, type BusyFlag, type SubBlocksTree } from './nav_row_actions';
import { NavTreeNode, NavTreeNodeType } from '../provider/nav_tree_state';

/**
 * The given fields are spread last and win over the defaults, so a case can change the type and
 * keep the id p1.
 */
function page(fields: Record<string, unknown> = {}): Block {
  return Block.fromJson({ id: 'p1', type: 'page', ...fields });
}

/**
 * `busy` is a getter over the local variable, so the code under test sees a new value at once, as
 * the guard against a second tap needs. The history tells a flag that was never raised from one
 * raised and lowered again.
 */
function busyFlag(): BusyFlag & { history: boolean[] } {
  const history: boolean[] = [];
  let busy = false;
  return {
    history,
    get busy() {
      return busy;
    },
    setBusy(value) {
      busy = value;
      history.push(value);
    },
  };
}

/**
 * Loading only records the call and never hangs children under the node, so the node stays
 * childless after a successful load. A test passes its own `load` to hold the answer back or to
 * make it fail.
 */
function fakeTree(load: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  const tree: SubBlocksTree = {
    toggleNode: (node) => calls.push(`toggle ${node.id}`),
    attachChildNodes: (node, type, ids) => calls.push(`attach ${node?.id} ${type} [${ids.join(',')}]`),
    loadSubPages: (node) => {
      calls.push(`load ${node.id}`);
      return load();
    },
  };
  return { tree, calls };
}

describe('tapSubBlocks', () => {
  let errors: string[];
  let stopSink: () => void;
  beforeEach(() => {
    errors = [];
    // Errors caught by the code under test show up only in the log, so a sink collects them. It is
    // removed after each test, or it would go on filling an old list.
    stopSink = LogUtils.addSink((level, message) => {
      if (level === 'error') errors.push(message);
    });
  });
  afterEach(() => {
    stopSink();
    // Restored here and not at the end of the test that fakes them, so a failed expectation cannot
    // leave fake timers to the next test.
    vi.useRealTimers();
  });

  it('toggles a node that already has children without loading', async () => {
    const node = new NavTreeNode('p1', NavTreeNodeType.block);
    node.setChildren([new NavTreeNode('c', NavTreeNodeType.block)]);
    const { tree, calls } = fakeTree();
    await tapSubBlocks(tree, node, page(), busyFlag());
    expect(calls).toEqual(['toggle p1']);
  });

  // Missing views count as an empty list, and the toggle still follows. Attaching has to come
  // first, since the toggle acts on the node's children. The empty history shows that this path
  // never raises the busy flag.
  it.each([
    [['v1', 'v2'], 'attach d1 database [v1,v2]'],
    [undefined, 'attach d1 database []'],
  ])('opens a database with views %j from the block alone', async (tableviews, attach) => {
    const node = new NavTreeNode('d1', NavTreeNodeType.block);
    const { tree, calls } = fakeTree();
    const flag = busyFlag();
    await tapSubBlocks(tree, node, Block.fromJson({ id: 'd1', type: 'database', tableviews }), flag);
    expect(calls).toEqual([attach, 'toggle d1']);
    expect(flag.history).toEqual([]);
  });

  it('loads a page once while busy and clears busy afterwards', async () => {
    let finish!: () => void;
    const { tree, calls } = fakeTree(() => new Promise<void>((resolve) => (finish = resolve)));
    const node = new NavTreeNode('p1', NavTreeNodeType.block);
    const flag = busyFlag();
    const first = tapSubBlocks(tree, node, page(), flag);
    // The first call raises the flag and starts the load before it first yields, so this one finds
    // the row busy and returns at once. That is also why `finish` is already assigned when it is
    // called below.
    await tapSubBlocks(tree, node, page(), flag);
    expect(calls).toEqual(['load p1']);
    expect(flag.busy).toBe(true);
    finish();
    await first;
    expect(flag.history).toEqual([true, false]);
    expect(errors).toEqual([]);
  });

  it('gives up waiting after five seconds, logs, and lets a late answer still land', async () => {
    // Has to come before the tap, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    let finish!: () => void;
    let landed = false;
    const { tree } = fakeTree(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            landed = true;
            resolve();
          };
        }),
    );
    const flag = busyFlag();
    const tap = tapSubBlocks(tree, new NavTreeNode('p1', NavTreeNodeType.block), page(), flag);
    // One millisecond short of the 5000 ms limit the row is still busy; the next step reaches it
    // and the wait ends.
    await vi.advanceTimersByTimeAsync(4999);
    expect(flag.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    expect(flag.busy).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^request block p1 subpages failed .*, /);
    // The fake load is still pending after the tap has given up, so it can be resolved now without
    // anyone waiting for it.
    finish();
    expect(landed).toBe(true);
  });

  it('logs a failed load with the block id and clears busy', async () => {
    const { tree } = fakeTree(async () => {
      throw new Error('parse result error: 500 Internal');
    });
    const flag = busyFlag();
    await tapSubBlocks(tree, new NavTreeNode('p1', NavTreeNodeType.block), page(), flag);
    expect(flag.busy).toBe(false);
    // The message holds the error's text and then its stack, which itself begins with the same
    // text, hence the repeated words in the pattern.
    expect(errors[0]).toMatch(/^request block p1 subpages failed Error: parse result error: 500 Internal, Error: parse result/);
  });
});

describe('navIconKind', () => {
  const viewNode = new NavTreeNode('v1', NavTreeNodeType.database);

  it.each([
    ['page, sub-pages never loaded', NavTreeNodeType.block, 'page', undefined, 'page'],
    ['page with sub-pages', NavTreeNodeType.block, 'page', ['c'], 'page'],
    ['page known to be empty', NavTreeNodeType.block, 'page', [], 'toggle'],
    ['database', NavTreeNodeType.block, 'database', undefined, 'database'],
    ['other block', NavTreeNodeType.block, 'text', undefined, 'none'],
    ['page under a view node', 'view-parent', 'page', undefined, 'toggle'],
  ] as const)('%s', (_name, parentKind, type, subPages, kind) => {
    const node = new NavTreeNode('p1', NavTreeNodeType.block);
    // Hanging the node under a view sets its parent, which is looked at before the block's type.
    // So a page with unknown sub-pages gives 'toggle' here but 'page' in the first case, where the
    // node has no parent.
    if (parentKind === 'view-parent') viewNode.setChildren([node]);
    expect(navIconKind(node, page({ type }), subPages)).toBe(kind);
  });
});

describe('sectionIdOf', () => {
  // From the leaf the walk goes through the team to the root and returns the root's id. The loose
  // node is no root and has no parent, so the walk ends with nothing and the fallback applies.
  it('walks up to the root section, "" without one', () => {
    const root = NavTreeNode.root('shared');
    const team = new NavTreeNode('t', NavTreeNodeType.team);
    const leaf = new NavTreeNode('p', NavTreeNodeType.block);
    root.setChildren([team]);
    team.setChildren([leaf]);
    expect(sectionIdOf(leaf)).toBe('shared');
    expect(sectionIdOf(new NavTreeNode('loose', NavTreeNodeType.block))).toBe('');
  });
});
