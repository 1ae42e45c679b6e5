/*
 * Builds a big workspace for load tests in two phases: the whole page tree is laid out in memory
 * first, then written to the database. The order matters because each page row and each team row
 * stores the list of its children, which is complete only when the layout is done. The result
 * reports the depth actually reached, which may be less than the limit.
 */
import type { Db } from './db';
import { blockRow, insertBlockSql } from './db';
import { newId } from './model';

export interface LargeWorkspace {
  workspaceId: string;
  teamIds: string[];
  pageCount: number;
  depth: number;
}

/**
 * A workspace of `pages` pages spread breadth-first over `teams` teams, at most `depth` levels
 * deep, owned by `ownerId`; written in one transaction.
 */
export function generateLargeWorkspace(db: Db, ownerId: string, pages: number, teams: number, depth: number): LargeWorkspace {
  if (!Number.isInteger(pages) || pages < 1 || pages > 500_000) throw new RangeError('pages must be 1..500000');
  if (!Number.isInteger(teams) || teams < 1 || teams > 1000) throw new RangeError('teams must be 1..1000');
  if (!Number.isInteger(depth) || depth < 1 || depth > 32) throw new RangeError('depth must be 1..32');
  // Smallest branching that fits every page within the depth.
  let branching = 1;
  // Counts the pages that fit when each team and each page has b children. For 2000 pages, 3 teams
  // and depth 3, b = 8 gives 24 + 192 + 1536 = 1752, too few, and b = 9 gives 27 + 243 + 2187 =
  // 2457, so branching ends at 9. Stopping early keeps the totals small at great depths.
  const capacity = (b: number) => {
    let total = 0;
    let level = teams;
    for (let d = 0; d < depth; d++) {
      level *= b;
      total += level;
      if (total >= pages) break;
    }
    return total;
  };
  while (capacity(branching) < pages) branching++;

  const workspaceId = newId('ws_large');
  const teamIds = Array.from({ length: teams }, (_, i) => `${workspaceId}_tm${i}`);
  type Node = { id: string; parentId: string; teamId: string; level: number; children: string[] };
  const nodes: Node[] = [];
  const teamPages = new Map<string, string[]>(teamIds.map((t) => [t, []]));
  // The teams start the queue at level 0 without a node of their own; their children become the
  // top-level pages, with the workspace as parent.
  const queue: { id: string | null; teamId: string; level: number; node: Node | null }[] = teamIds.map((t) => ({ id: null, teamId: t, level: 0, node: null }));
  // The queue is walked by index while it grows. Filling one level before the next leaves any
  // shortfall on the deepest level: in the example above, level 3 gets 1730 of its possible 2187
  // pages.
  for (let head = 0; head < queue.length && nodes.length < pages; head++) {
    const parent = queue[head];
    if (!parent || parent.level >= depth) continue;
    for (let c = 0; c < branching && nodes.length < pages; c++) {
      const id = `${workspaceId}_p${nodes.length}`;
      const node: Node = { id, parentId: parent.id ?? workspaceId, teamId: parent.teamId, level: parent.level + 1, children: [] };
      nodes.push(node);
      if (parent.node) parent.node.children.push(id);
      else teamPages.get(parent.teamId)?.push(id);
      queue.push({ id, teamId: parent.teamId, level: node.level, node });
    }
  }

  const now = Date.now();
  db.transaction(() => {
    const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM workspaces').get() as { s: number }).s;
    db.prepare('INSERT INTO workspaces (id, name, icon, plan, domain, sort) VALUES (?, ?, ?, ?, NULL, ?)').run(
      workspaceId,
      `大型空间 Large ${pages}`,
      JSON.stringify({ type: 'text', text: 'L' }),
      'team_enterprise',
      sort,
    );
    db.prepare("INSERT INTO members (workspace_id, user_id, role) VALUES (?, ?, 'owner')").run(workspaceId, ownerId);
    const insertTeam = db.prepare(
      'INSERT INTO teams (id, workspace_id, name, icon, status, created_time, edited_time, team_pages, sort) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)',
    );
    teamIds.forEach((t, i) => insertTeam.run(t, workspaceId, `Team ${i + 1} 团队`, i % 2 === 0 ? JSON.stringify(['emoji', '📁']) : '', now, now, JSON.stringify(teamPages.get(t) ?? []), i));
    const insert = db.prepare(insertBlockSql);
    // Types, icons and title languages follow from the index, so equal arguments give the same
    // mix. The edited times fall by 1 ms per page, which gives the pages a definite order by time.
    nodes.forEach((n, i) => {
      insert.run(
        blockRow({
          id: n.id,
          type: i % 50 === 49 ? 'database' : 'page',
          title: `${i % 2 === 0 ? '页面' : 'Page'} ${i + 1}`,
          workspaceId,
          parentId: n.parentId,
          teamspaceId: n.teamId,
          icon: i % 3 === 0 ? ['emoji', '📄'] : null,
          subPages: n.children,
          editedTime: now - i,
          createdBy: ownerId,
        }),
      );
    });
    const first = nodes[0];
    if (first) {
      db.prepare("INSERT INTO page_refs (user_id, workspace_id, section, page_id, role, sort) VALUES (?, ?, 'favorite', ?, 'editor', 1)").run(ownerId, workspaceId, first.id);
    }
  })();
  let deepest = 0;
  for (const n of nodes) deepest = Math.max(deepest, n.level);
  return { workspaceId, teamIds, pageCount: nodes.length, depth: deepest };
}
