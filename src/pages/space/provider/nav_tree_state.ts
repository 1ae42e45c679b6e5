import type { Block, DatabaseView, Team } from '../../../models';

export const NavTreeNodeType = {
  root: 'root',
  team: 'team',
  block: 'block',
  database: 'database',
} as const;
export type NavTreeNodeType = (typeof NavTreeNodeType)[keyof typeof NavTreeNodeType];

export const RootPageNameType = {
  favorite: 'favorite',
  private: 'private',
  shared: 'shared',
  space: 'space',
} as const;
export type RootPageNameType = (typeof RootPageNameType)[keyof typeof RootPageNameType];

export const RootPageNameTypeToString = {
  /** The bare name of a section, which is its root node's id. The values are bare names already. */
  toShortStr(value: RootPageNameType): string {
    return value;
  },
};

/** Labels of the root rows, by short name. */
export const rootPageNames: Readonly<Record<RootPageNameType, string>> = {
  favorite: '星标置顶',
  private: '我的页面',
  shared: '共享页面',
  space: '子空间',
};

const noChildren: readonly NavTreeNode[] = Object.freeze([]);
let lastSerial = 0;

/**
 * A node of the tree. Its id and kind never change, and its links only through `setChildren`:
 * rows are keyed, focused and spliced by node object, so a node whose children are replaced stays
 * the same object and gets a new list (a list once handed out never changes). Frozen in
 * development, so any other write throws where it is made; production does not pay for that.
 */
export class NavTreeNode {
  #children: readonly NavTreeNode[] = noChildren;
  #parent: NavTreeNode | undefined;
  #depth = 0;
  /**
   * Differs between node objects: a row's key, so that a page listed in two sections has two
   * rows. A field, not a side table: a table of every node seen would be scanned by every
   * collection of a long scroll.
   */
  readonly serial = ++lastSerial;

  constructor(
    readonly id: string,
    readonly type: NavTreeNodeType,
    parent?: NavTreeNode,
  ) {
    if (parent) this.#hangUnder(parent);
    if (import.meta.env.DEV) Object.freeze(this);
  }

  static root(name: string): NavTreeNode {
    return new NavTreeNode(name, NavTreeNodeType.root);
  }

  get children(): readonly NavTreeNode[] {
    return this.#children;
  }

  get parent(): NavTreeNode | undefined {
    return this.#parent;
  }

  /** 0 for a root, one more than the parent's below it: where the open walk lists the node. */
  get depth(): number {
    return this.#depth;
  }

  setChildren(nodes: readonly NavTreeNode[]): void {
    const children = [...nodes];
    for (const node of children) node.#hangUnder(this);
    this.#children = import.meta.env.DEV ? Object.freeze(children) : children;
  }

  getRootNode(): NavTreeNode | undefined {
    if (this.type === NavTreeNodeType.root) return this;
    return this.#parent?.getRootNode();
  }

  #hangUnder(parent: NavTreeNode): void {
    this.#parent = parent;
    if (this.#depth !== parent.#depth + 1) this.#setDepth(parent.#depth + 1);
  }

  // A subtree built before it was hung moves down with its node.
  #setDepth(depth: number): void {
    this.#depth = depth;
    for (const child of this.#children) child.#setDepth(depth + 1);
  }
}

/**
 * How a toggle changed the flat list: after `node` in `from`, `removed` entries left and
 * `added` entries came. Lets a consumer of a large list patch its own copy instead of redoing it.
 */
export interface FlatSplice {
  from: readonly NavTreeNode[];
  node: NavTreeNode;
  removed: number;
  added: number;
}

/**
 * A tree drawn from the last run's snapshot: its own records, open flags and leaf pages, kept
 * apart from the stores so that nothing of it can outlive the server's answer.
 */
export interface ShownSnapshot {
  readonly workspaceId: string;
  readonly blocks: ReadonlyMap<string, Block>;
  readonly teams: ReadonlyMap<string, Team>;
  readonly views: ReadonlyMap<string, DatabaseView>;
  readonly open: ReadonlyMap<string, boolean>;
  readonly leaves: ReadonlySet<string>;
}

export class NavTreeState {
  constructor(
    readonly roots: readonly NavTreeNode[] = [],
    readonly flatTree: readonly NavTreeNode[] = [],
    readonly loading: boolean = false,
    readonly error?: string,
    /** Set when this state's flat list is the previous one with one span opened or closed. */
    readonly splice?: FlatSplice,
    /** Set while the rows are the last run's, not yet confirmed by an answer. */
    readonly snapshot?: ShownSnapshot,
  ) {}

  /** An omitted field keeps its value (but `splice`); `error` is cleared only by `reset`. */
  copyWith(fields: {
    roots?: readonly NavTreeNode[];
    flatTree?: readonly NavTreeNode[];
    loading?: boolean;
    error?: string;
    splice?: FlatSplice;
    snapshot?: ShownSnapshot;
  }): NavTreeState {
    return new NavTreeState(
      fields.roots ?? this.roots,
      fields.flatTree ?? this.flatTree,
      fields.loading ?? this.loading,
      fields.error ?? this.error,
      fields.splice,
      fields.snapshot ?? this.snapshot,
    );
  }

  /** Ids of the starred pages, whether or not the section is open. */
  get favoriteIds(): string[] {
    const first = this.flatTree[0];
    if (!first || first.id !== RootPageNameType.favorite) return [];
    return first.children.filter((node) => node.type === NavTreeNodeType.block).map((node) => node.id);
  }
}
