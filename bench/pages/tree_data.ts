// The same tree the local service generates for a large workspace at depth 1: pages spread
// over teams in order, under the "space" section, plus the always-shown "private" section.

export type BenchKind = 'root' | 'team' | 'page';

export interface BenchNode {
  id: string;
  name: string;
  kind: BenchKind;
  children: BenchNode[];
}

export interface FlatRow {
  node: BenchNode;
  depth: number;
}

export function benchTree(teams: number, pages: number): BenchNode[] {
  const perTeam = Math.ceil(pages / teams);
  const teamNodes: BenchNode[] = [];
  let next = 0;
  for (let t = 0; t < teams; t++) {
    const children: BenchNode[] = [];
    for (let c = 0; c < perTeam && next < pages; c++, next++) {
      children.push({ id: `p${next}`, name: `${next % 2 === 0 ? '页面' : 'Page'} ${next + 1}`, kind: 'page', children: [] });
    }
    teamNodes.push({ id: `tm${t}`, name: `Team ${t + 1} 团队`, kind: 'team', children });
  }
  return [
    { id: 'space', name: '子空间', kind: 'root', children: teamNodes },
    { id: 'private', name: '我的页面', kind: 'root', children: [] },
  ];
}

/** Pre-order over the roots, descending only into open nodes. */
export function flatten(roots: readonly BenchNode[], isOpen: (id: string) => boolean): FlatRow[] {
  const out: FlatRow[] = [];
  const visit = (node: BenchNode, depth: number) => {
    out.push({ node, depth });
    if (!isOpen(node.id)) return;
    for (const child of node.children) visit(child, depth + 1);
  };
  for (const root of roots) visit(root, 0);
  return out;
}

export function allOpenIds(roots: readonly BenchNode[]): Set<string> {
  const ids = new Set<string>();
  for (const root of roots) {
    ids.add(root.id);
    for (const team of root.children) ids.add(team.id);
  }
  return ids;
}
