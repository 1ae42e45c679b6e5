/*
 * Checks the flat list of visible rows against full walks over random trees. Each run builds four
 * section roots, flattens them and applies a series of toggles, comparing a splice with a full
 * flatten and the depths with an independent count; the list from one toggle is the input of the
 * next. A second property turns rows into a snapshot and back into nodes, and the last test pins
 * down what can't be changed on a node from outside.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TreeSnapshot } from '../../../models/tree_snapshot';
import { flattenTree, snapshotNodes, spliceToggled, type KnownChildren } from './nav_tree_flat';
import { NavTreeNode, NavTreeNodeType } from './nav_tree_state';

// Few ids, so that one id is listed in several places and inside its own subtree.
const ids = ['a', 'b', 'c', 'd', 'e'];
const sections = ['favorite', 'space', 'shared', 'private'];

interface Shape {
  id: string;
  type: NavTreeNodeType;
  children: readonly Shape[];
}

/**
 * Block stands twice in the type choice, so about half of the nodes are blocks, the only type that
 * gets known children.
 */
const { shape } = fc.letrec<{ shape: Shape }>((tie) => ({
  shape: fc.record({
    id: fc.constantFrom(...ids),
    type: fc.constantFrom(NavTreeNodeType.block, NavTreeNodeType.block, NavTreeNodeType.team, NavTreeNodeType.database),
    children: fc.oneof({ depthSize: 'small' }, fc.constant([]), fc.array(tie('shape'), { maxLength: 3 })),
  }),
}));

/**
 * The open ids are drawn from sections and pages alike, so a section may start closed. The toggles
 * are plain numbers, turned into a row by remainder inside the test, because the list's length
 * changes as it runs.
 */
const forest = fc.record({
  sections: fc.tuple(...sections.map(() => fc.array(shape, { maxLength: 3 }))),
  open: fc.subarray([...sections, ...ids]),
  // The sub-pages known for a page reached open without children.
  known: fc.dictionary(fc.constantFrom(...ids), fc.array(fc.constantFrom(...ids), { maxLength: 2 })),
  toggles: fc.array(fc.nat(), { minLength: 1, maxLength: 12 }),
});

// Children first, then hung: depths must follow a subtree hung after it was built.
function build({ id, type, children }: Shape): NavTreeNode {
  const node = new NavTreeNode(id, type);
  node.setChildren(children.map(build));
  return node;
}

function knownFrom(table: Readonly<Record<string, string[]>>): KnownChildren {
  return (node) => {
    // A page inside its own subtree gets no children. With a table that gives a the child a, and a
    // open, the walk would otherwise go a, a, a without end; this check stops it at the second a.
    for (let up = node.parent; up; up = up.parent) if (up.id === node.id) return;
    const children = table[node.id];
    if (children) node.setChildren(children.map((id) => new NavTreeNode(id, NavTreeNodeType.block)));
  };
}

/** Each listed node with the depth an independent walk gives it. */
function walkDepths(roots: readonly NavTreeNode[], open: ReadonlyMap<string, boolean>): [NavTreeNode, number][] {
  // Counts the depth from the recursion instead of reading node.depth, which it is there to
  // verify. It fills no pages, so it has to run after flattenTree.
  const out: [NavTreeNode, number][] = [];
  const visit = (node: NavTreeNode, depth: number): void => {
    out.push([node, depth]);
    if (open.get(node.id) === true) for (const child of node.children) visit(child, depth + 1);
  };
  for (const root of roots) visit(root, 0);
  return out;
}

/** Every node of the tree, open or not, with its list of children. */
function childLists(roots: readonly NavTreeNode[]): Map<NavTreeNode, readonly NavTreeNode[]> {
  const lists = new Map<NavTreeNode, readonly NavTreeNode[]>();
  const visit = (node: NavTreeNode): void => {
    // Keeps the list object itself: setChildren puts a new one in its place, so comparing identity
    // shows which nodes were filled.
    lists.set(node, node.children);
    node.children.forEach(visit);
  };
  roots.forEach(visit);
  return lists;
}

// Node objects, not ids: a splice must list the very nodes a full walk lists.
function labeller(): (nodes: readonly NavTreeNode[]) => string[] {
  const labels = new Map<NavTreeNode, string>();
  return (nodes) =>
    nodes.map((node) => {
      let label = labels.get(node);
      // The number is the count of nodes labelled before, so two nodes with id a may read a#0 and
      // a#3, while one node keeps its label across calls.
      if (label === undefined) labels.set(node, (label = `${node.id}#${labels.size}`));
      return label;
    });
}

describe('a toggle spliced into the flat list', () => {
  it('lists what a whole walk of the tree lists, says exactly which span it replaced, and fills only empty pages', () => {
    fc.assert(
      fc.property(forest, ({ sections: shapes, open: opened, known: table, toggles }) => {
        const roots = sections.map((name, i) => {
          const root = NavTreeNode.root(name);
          root.setChildren((shapes[i] ?? []).map(build));
          return root;
        });
        const known = knownFrom(table);
        const label = labeller();
        let flags: ReadonlyMap<string, boolean> = new Map(opened.map((id) => [id, true]));
        let flat: readonly NavTreeNode[] = flattenTree(roots, flags, known);
        for (const pick of toggles) {
          // The four roots are listed even when closed, so the list is never empty. With only
          // those 4 rows, a pick of 13 gives 13 % 4 = 1, the space section.
          const node = flat[pick % flat.length];
          if (!node) return;
          const open = flags.get(node.id) !== true;
          // The flag has to flip before the splice, which expects the node's new state in flags.
          flags = new Map(flags).set(node.id, open);
          const before = childLists(roots);
          // The splice goes first, so it must fill empty pages itself; the whole walk then finds
          // those children and lists the same objects.
          const splice = spliceToggled(flat, node, open, flags, known);
          const whole = flattenTree(roots, flags, known);
          // Only a page without children is given some: loaded children are never replaced.
          for (const [entry, children] of before) {
            if (entry.children !== children) expect([entry.type, children.length]).toEqual([NavTreeNodeType.block, 0]);
          }
          if (!splice) {
            // Only an id listed more than once is left to the whole walk.
            expect(flat.filter((entry) => entry.id === node.id).length).toBeGreaterThan(1);
          } else {
            expect(label(splice.flatTree)).toEqual(label(whole));
            const { change } = splice;
            const at = flat.indexOf(node) + 1;
            expect(change.from).toBe(flat);
            expect(change.node).toBe(node);
            expect(label(splice.flatTree.slice(0, at))).toEqual(label(flat.slice(0, at)));
            // The tail must be the old one, only shifted. Closing the node at index 3 with 2 rows
            // below it gives at = 4, removed 2 and added 0, so the new list from 4 equals the old
            // from 6.
            expect(label(splice.flatTree.slice(at + change.added))).toEqual(label(flat.slice(at + change.removed)));
            if (!open) expect(change.added).toBe(0);
          }
          flat = splice?.flatTree ?? whole;
          const walked = walkDepths(roots, flags);
          expect(label(flat)).toEqual(label(walked.map(([entry]) => entry)));
          expect(flat.map((entry) => entry.depth)).toEqual(walked.map(([, depth]) => depth));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('is left to the whole walk when the node is not listed', () => {
    const root = NavTreeNode.root('private');
    const page = new NavTreeNode('p', NavTreeNodeType.block);
    root.setChildren([page]);
    const flags = new Map([['p', true]]);
    // The page is open and hangs under the root, but the list passed in holds only the root, so
    // the search for its index finds nothing.
    expect(spliceToggled([root], page, true, flags, () => undefined)).toBeUndefined();
  });
});

describe('the last run rows rebuilt into nodes', () => {
  it('list again as those rows, each under the last row one less deep', () => {
    fc.assert(
      fc.property(forest, ({ sections: shapes, open: opened, known: table }) => {
        const drawn = sections.map((name, i) => {
          const root = NavTreeNode.root(name);
          root.setChildren((shapes[i] ?? []).map(build));
          return root;
        });
        const flags = new Map(opened.map((id) => [id, true]));
        // The flags hold only true entries here, so having an id means it is open.
        const rows = flattenTree(drawn, flags, knownFrom(table)).map((node) => ({ type: node.type, id: node.id, depth: node.depth, open: flags.has(node.id) }));
        const { roots, flatTree } = snapshotNodes(new TreeSnapshot('u', 'ws', rows, [], [], [], []));
        const listed = (nodes: readonly NavTreeNode[]) => nodes.map((node) => ({ type: node.type, id: node.id, depth: node.depth, open: flags.has(node.id) }));
        expect(listed(flatTree)).toEqual(rows);
        const label = labeller();
        // Known children are switched off: the rebuilt tree must already hold every listed row by
        // itself.
        expect(label(flattenTree(roots, new Map(rows.map((row) => [row.id, row.open])), () => undefined))).toEqual(label(flatTree));
        expect(roots.map((root) => root.id)).toEqual(sections);
        flatTree.forEach((node, i) => {
          // For a root this looks for depth -1 and finds none, which is why depth 0 expects no
          // parent.
          const parent = flatTree.slice(0, i).findLast((above) => above.depth === node.depth - 1);
          expect(node.parent).toBe(node.depth === 0 ? undefined : parent);
        });
      }),
      { numRuns: 200 },
    );
  });
});

describe('a node', () => {
  it('is frozen in development: its fields, its list of children and a list handed out stay as they are', () => {
    // The freezing checked below is tied to development mode, so a run in another mode stops here
    // first.
    expect(import.meta.env.DEV).toBe(true);
    const node = new NavTreeNode('p', NavTreeNodeType.block);
    const before = node.children;
    // Reflect.set reports a refused write as false, where a plain assignment would throw in strict
    // code.
    expect([Reflect.set(node, 'id', 'q'), Reflect.set(node, 'depth', 3), Reflect.set(node, 'extra', 1)]).toEqual([false, false, false]);
    expect(() => (before as NavTreeNode[]).push(new NavTreeNode('c', NavTreeNodeType.block))).toThrow(TypeError);
    const child = new NavTreeNode('c', NavTreeNodeType.block);
    // The node still takes children through its method, which installs a new list; the one handed
    // out earlier stays empty.
    node.setChildren([child]);
    expect(Object.isFrozen(node.children)).toBe(true);
    expect(before).toEqual([]);
    expect([node.id, child.parent, child.depth]).toEqual(['p', node, 1]);
  });
});
