/*
 * Answers questions about users, workspaces, teams and pages from the database, checks who may see
 * or edit them, and carries out the changes. Public methods that take a userId and change pages
 * first call a require method, which throws an ApiError, then write, then publish on the feed.
 * Methods such as renamePage and addTeam take no user and do no permission check, so that is up to
 * their callers. Child lists are stored twice over, as parent_id on the child and as a JSON list
 * on the parent or team, and both sides must be changed together.
 */
import crypto from 'node:crypto';
import type { BlockRow, Db, PageRefRow, TeamRow, ViewRow, WorkspaceRow } from './db';
import { blockRow, insertBlockSql } from './db';
import type { ChangeFeed } from './feed';
import { ApiError, codes } from './http_util';

/**
 * Eight random bytes give 16 hex digits, so a page id looks like "pg_" followed by 16 characters.
 */
export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(8).toString('hex')}`;
}

/**
 * Id lists are kept in text columns as JSON. The cast is not checked at run time, and text that is
 * not JSON throws.
 */
function list(textValue: string): string[] {
  return JSON.parse(textValue) as string[];
}

export type Section = PageRefRow['section'];

/** Workspace roles that may change pages; "reader" and "guest" only read. */
const editingRoles = new Set(['owner', 'editor', 'member']);

/** The service's data and every change it makes; each change is announced on the feed after it is committed. */
export class Model {
  constructor(
    readonly db: Db,
    readonly feed: ChangeFeed,
  ) {}

  userExists(userId: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) != null;
  }

  workspace(id: string): WorkspaceRow | undefined {
    return this.db.prepare('SELECT * FROM workspaces WHERE id = ?').get(id) as WorkspaceRow | undefined;
  }

  /**
   * Null means the user has no membership row, which includes a user who has only been invited.
   */
  role(userId: string, workspaceId: string): string | null {
    const row = this.db.prepare('SELECT role FROM members WHERE workspace_id = ? AND user_id = ?').get(workspaceId, userId) as { role: string } | undefined;
    return row?.role ?? null;
  }

  /** Members proper; guests reach only the pages shared with them. */
  isMember(userId: string, workspaceId: string): boolean {
    const role = this.role(userId, workspaceId);
    return role != null && role !== 'guest';
  }

  requireAccess(userId: string, workspaceId: string): WorkspaceRow {
    const ws = this.workspace(workspaceId);
    // An unknown workspace and one the user does not belong to get the same answer, so the caller
    // cannot learn from it which ids exist.
    if (!ws || this.role(userId, workspaceId) == null) throw new ApiError(codes.forbidden, '没有访问该空间的权限');
    return ws;
  }

  requireMember(userId: string, workspaceId: string): WorkspaceRow {
    const ws = this.requireAccess(userId, workspaceId);
    if (!this.isMember(userId, workspaceId)) throw new ApiError(codes.forbidden, '访客不能编辑该空间');
    return ws;
  }

  workspacesFor(userId: string): { row: WorkspaceRow; invitationId: string | null }[] {
    // Both joins are narrowed to the one user, and the WHERE clause keeps workspaces where at
    // least one of them matched. A workspace the user merely belongs to comes back with a null
    // invitationId.
    const rows = this.db
      .prepare(
        `SELECT w.*, i.id AS invitation_id FROM workspaces w
         LEFT JOIN members m ON m.workspace_id = w.id AND m.user_id = ?
         LEFT JOIN invitations i ON i.workspace_id = w.id AND i.user_id = ? AND i.status = 'pending'
         WHERE m.user_id IS NOT NULL OR i.id IS NOT NULL ORDER BY w.sort, w.id`,
      )
      .all(userId, userId) as (WorkspaceRow & { invitation_id: string | null })[];
    return rows.map(({ invitation_id, ...row }) => ({ row, invitationId: invitation_id }));
  }

  members(workspaceId: string): { user_id: string; role: string }[] {
    return this.db
      .prepare("SELECT user_id, role FROM members WHERE workspace_id = ? AND role != 'guest' ORDER BY rowid")
      .all(workspaceId) as { user_id: string; role: string }[];
  }

  block(id: string): BlockRow | undefined {
    // Removed pages stay in the table with status -1, so this filter is what makes them count as
    // missing for the methods built on it.
    return this.db.prepare('SELECT * FROM blocks WHERE id = ? AND status = 1').get(id) as BlockRow | undefined;
  }

  requireBlock(id: string): BlockRow {
    const b = this.block(id);
    if (!b) throw new ApiError(codes.notFound, '页面不存在');
    return b;
  }

  /** Blocks by id in the given order, missing ones left out. */
  blocks(ids: string[]): BlockRow[] {
    // The ids are looked up one by one, which keeps the given order; a single IN query would not
    // promise it.
    return ids.map((id) => this.block(id)).filter((b): b is BlockRow => b != null);
  }

  views(blockId: string): ViewRow[] {
    return this.db.prepare('SELECT * FROM views WHERE block_id = ? ORDER BY sort, view_id').all(blockId) as ViewRow[];
  }

  teams(workspaceId: string): TeamRow[] {
    // Teams with status -1 are returned as well. Callers that must not use them have to test the
    // status themselves, as canRead does.
    return this.db.prepare('SELECT * FROM teams WHERE workspace_id = ? ORDER BY sort, id').all(workspaceId) as TeamRow[];
  }

  team(id: string): TeamRow | undefined {
    return this.db.prepare('SELECT * FROM teams WHERE id = ?').get(id) as TeamRow | undefined;
  }

  refs(userId: string, workspaceId: string, sections: Section[]): PageRefRow[] {
    // One placeholder per section keeps the values bound as parameters; only question marks are
    // put into the SQL text.
    const marks = sections.map(() => '?').join(', ');
    return this.db
      .prepare(`SELECT * FROM page_refs WHERE user_id = ? AND workspace_id = ? AND section IN (${marks}) ORDER BY sort, rowid`)
      .all(userId, workspaceId, ...sections) as PageRefRow[];
  }

  /** The block and its ancestors, nearest first, up to the page at the workspace's top. */
  ancestry(block: BlockRow): BlockRow[] {
    const chain = [block];
    let current = block;
    // A top-level page has its workspace as parent, which ends the walk. The limit of 64 entries
    // also stops it if the parent links ever form a loop, and a removed parent ends it early.
    while (current.parent_id && current.parent_id !== current.workspace_id && chain.length < 64) {
      const parent = this.block(current.parent_id);
      if (!parent) break;
      chain.push(parent);
      current = parent;
    }
    return chain;
  }

  /**
   * There are two ways to read a page. Members other than guests reach it through the team of its
   * topmost ancestor, unless that team has status -1. Otherwise the user needs a page_refs row for
   * the page or one of its ancestors, so sharing a page also opens what lies below it. A private
   * page of another user fails both tests, even for a member of the workspace.
   */
  canRead(userId: string, block: BlockRow): boolean {
    const chain = this.ancestry(block);
    const top = chain[chain.length - 1] ?? block;
    if (top.teamspace_id && this.isMember(userId, block.workspace_id)) {
      const team = this.team(top.teamspace_id);
      if (team && team.status !== -1) return true;
    }
    const marks = chain.map(() => '?').join(', ');
    const ref = this.db
      .prepare(`SELECT 1 FROM page_refs WHERE user_id = ? AND workspace_id = ? AND page_id IN (${marks}) LIMIT 1`)
      .get(userId, block.workspace_id, ...chain.map((b) => b.id));
    return ref != null;
  }

  /**
   * Who may add under a page or at the top of a workspace: a member proper (no guest) whose role
   * edits, and, under a page, one of that workspace that they edit (a page shared with them to
   * read does not count). Returns the parent page when one is named.
   */
  requireEditor(userId: string, workspaceId: string, parentId?: string): BlockRow | undefined {
    this.requireMember(userId, workspaceId);
    // Being a member is not enough, as a "reader" passes requireMember but is stopped here.
    if (!editingRoles.has(this.role(userId, workspaceId) ?? '')) throw new ApiError(codes.forbidden, '没有编辑该空间的权限');
    // An empty parent or the workspace's own id both mean the top level, where no page has to be
    // checked.
    if (!parentId || parentId === workspaceId) return undefined;
    // Readability is checked first, so a page the user cannot see is refused before anything about
    // its type or workspace is told. A database cannot be a parent here, because the type must be
    // "page".
    const parent = this.requireReadable(userId, parentId);
    if (parent.workspace_id !== workspaceId || parent.type !== 'page') throw new ApiError(codes.badRequest, '父页面不在该空间');
    if (!this.editsPage(userId, parent)) throw new ApiError(codes.forbidden, '没有编辑该页面的权限');
    return parent;
  }

  /** Team pages follow the workspace role; pages reached through a share, the share's role. */
  private editsPage(userId: string, block: BlockRow): boolean {
    const chain = this.ancestry(block);
    const top = chain[chain.length - 1] ?? block;
    const team = top.teamspace_id ? this.team(top.teamspace_id) : undefined;
    if (team && team.status !== -1 && team.workspace_id === block.workspace_id) return true;
    const marks = chain.map(() => '?').join(', ');
    // Unlike in canRead, the row must carry the role "editor". One such row on any ancestor in the
    // chain is enough.
    const ref = this.db
      .prepare(`SELECT 1 FROM page_refs WHERE user_id = ? AND workspace_id = ? AND page_id IN (${marks}) AND role = 'editor' LIMIT 1`)
      .get(userId, block.workspace_id, ...chain.map((b) => b.id));
    return ref != null;
  }

  requireReadable(userId: string, id: string): BlockRow {
    const b = this.requireBlock(id);
    if (!this.canRead(userId, b)) throw new ApiError(codes.forbidden, '没有访问该页面的权限');
    return b;
  }

  /** "A / B" of the titles above a page; empty for a top-level page. */
  pagePath(block: BlockRow): string {
    // The chain starts at the page itself and runs upwards, so for C inside B inside A it is C, B,
    // A. Dropping the first and reversing the rest gives "A / B". Untitled pages get a default
    // label by type.
    return this.ancestry(block)
      .slice(1)
      .reverse()
      .map((b) => b.plain || (b.type === 'page' ? '新页面' : '数据表格'))
      .join(' / ');
  }

  /**
   * Takes whole replacement lists, not differences, and keeps a list that is not given. The
   * version goes up by one on each call, so a change to both lists belongs in a single call.
   */
  private updateLists(id: string, changes: { sub_pages?: string[]; sub_nodes?: string[] }): void {
    const b = this.requireBlock(id);
    this.db
      .prepare('UPDATE blocks SET sub_pages = ?, sub_nodes = ?, version = version + 1, edited_time = ? WHERE id = ?')
      .run(JSON.stringify(changes.sub_pages ?? list(b.sub_pages)), JSON.stringify(changes.sub_nodes ?? list(b.sub_nodes)), Date.now(), id);
  }

  private setTeamPages(teamId: string, pages: string[]): void {
    this.db.prepare('UPDATE teams SET team_pages = ?, edited_time = ? WHERE id = ?').run(JSON.stringify(pages), Date.now(), teamId);
  }

  private insertRef(userId: string, workspaceId: string, section: Section, pageId: string, atFront: boolean): void {
    // Only the words MIN or MAX are put into the SQL text here; the values are bound.
    const edge = this.db
      .prepare(`SELECT ${atFront ? 'MIN' : 'MAX'}(sort) AS s FROM page_refs WHERE user_id = ? AND workspace_id = ? AND section = ?`)
      .get(userId, workspaceId, section) as { s: number | null };
    // Positions need not be contiguous or positive. With rows at 1, 2 and 3, a row at the front
    // gets 0 and one at the end gets 4, so no other row has to be renumbered. The first row of a
    // section gets 1.
    const sort = edge.s == null ? 1 : atFront ? edge.s - 1 : edge.s + 1;
    this.db
      .prepare('INSERT OR REPLACE INTO page_refs (user_id, workspace_id, section, page_id, role, sort) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, workspaceId, section, pageId, 'editor', sort);
  }

  private insertPage(row: BlockRow): void {
    this.db.prepare(insertBlockSql).run(row);
  }

  /**
   * A new page: under a parent page, else at the top of a team, else as a private page of the user.
   * Returns the id and announces where it appeared.
   */
  createPage(userId: string, opts: { workspaceId: string; parentId: string; teamId: string; title?: string; type?: 'page' | 'database' }): string {
    // The check runs before the transaction and throws when the user may not add here. It returns
    // undefined when the page goes to the top level, which selects the team or private branch
    // below.
    const parent = this.requireEditor(userId, opts.workspaceId, opts.parentId);
    const id = newId(opts.type === 'database' ? 'db' : 'pg');
    // The transaction returns the announcement as a function instead of making it. It is called
    // only after the transaction has ended, so a receiver that reads the data in response finds
    // the new page, and a throw inside announces nothing.
    const announce = this.db.transaction((): (() => void) => {
      if (parent) {
        this.insertPage(blockRow({ id, type: opts.type ?? 'page', title: opts.title ?? '', workspaceId: opts.workspaceId, parentId: parent.id, teamspaceId: parent.teamspace_id, editedTime: Date.now(), createdBy: userId }));
        // The page joins both lists of its parent. Its row and this entry are written in one
        // transaction, so readers do not see a page that its parent does not list.
        this.updateLists(parent.id, { sub_pages: [...list(parent.sub_pages), id], sub_nodes: [...list(parent.sub_nodes), id] });
        return () => this.feed.sync('pageChange', parent.id);
      }
      if (opts.teamId) {
        const team = this.team(opts.teamId);
        // A team of another workspace is treated like a missing one, as is a team with status -1.
        if (!team || team.workspace_id !== opts.workspaceId || team.status === -1) throw new ApiError(codes.notFound, '子空间不存在');
        this.insertPage(blockRow({ id, type: opts.type ?? 'page', title: opts.title ?? '', workspaceId: opts.workspaceId, parentId: opts.workspaceId, teamspaceId: team.id, editedTime: Date.now(), createdBy: userId }));
        this.setTeamPages(team.id, [...list(team.team_pages), id]);
        return () => this.feed.sync('workspacePagesChange', opts.workspaceId);
      }
      this.insertPage(blockRow({ id, type: opts.type ?? 'page', title: opts.title ?? '', workspaceId: opts.workspaceId, parentId: opts.workspaceId, teamspaceId: null, editedTime: Date.now(), createdBy: userId }));
      // A private page has no team, so this row is what lets its creator see it: canRead finds no
      // team for it and looks in page_refs.
      this.insertRef(userId, opts.workspaceId, 'private', id, false);
      return () => this.feed.sync('workspacePagesChange', opts.workspaceId);
    })();
    announce();
    return id;
  }

  clonePage(
    userId: string,
    body: { oldPageId: string; newPageId: string; newSpaceId: string | null; newParentId: string | null; newPageTitle: string; permissionUserIds: string[]; newTeamSpaceId: string | null },
  ): string {
    // Reading the source is enough to copy it; the right to edit is needed at the target, which
    // may be another workspace. An empty or null newSpaceId means the workspace of the source.
    const source = this.requireReadable(userId, body.oldPageId);
    const workspaceId = body.newSpaceId || source.workspace_id;
    const parent = this.requireEditor(userId, workspaceId, body.newParentId ?? undefined);
    // The caller chooses the id of the copy, so its form is checked before it is stored.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(body.newPageId)) throw new ApiError(codes.badRequest, '"newPageId" is not a valid id');
    // This query has no status filter, unlike block(), so the id of a removed page is also
    // refused; its row is still in the table.
    if (this.db.prepare('SELECT 1 FROM blocks WHERE id = ?').get(body.newPageId)) throw new ApiError(codes.conflict, '页面 id 已存在');
    const parentId = body.newParentId || workspaceId;
    const announce = this.db.transaction((): (() => void) => {
      // A copied database gets copies of its views, so that its view ids point back at it.
      const viewIds: string[] = [];
      for (const v of this.views(source.id)) {
        const viewId = newId('vw');
        // views() returns the views in their display order, so the collected ids keep that order
        // in the tableviews column of the copy. A source without views yields an empty list.
        viewIds.push(viewId);
        this.db
          .prepare('INSERT INTO views (view_id, block_id, title, type, edited_time, icon, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(viewId, body.newPageId, v.title, v.type, String(Date.now()), v.icon, v.sort);
      }
      // Columns not overridden below, such as setting, type and table_id, are taken over from the
      // source. The identity, place, version and author must be replaced, or the copy would claim
      // those of the original.
      const copy: BlockRow = {
        ...source,
        id: body.newPageId,
        title: JSON.stringify(body.newPageTitle === '' ? [] : [[body.newPageTitle]]),
        plain: body.newPageTitle,
        // Sub-pages stay with the original; the copy keeps its own content only.
        sub_pages: '[]',
        sub_nodes: '[]',
        tableviews: JSON.stringify(viewIds),
        version: 1,
        parent_id: parentId,
        page_id: body.newPageId,
        workspace_id: workspaceId,
        teamspace_id: body.newTeamSpaceId || null,
        edited_time: Date.now(),
        created_by: userId,
      };
      if (parent) {
        // Under a parent page the parent's team wins over the requested newTeamSpaceId, so that a
        // subtree stays in one team.
        copy.teamspace_id = parent.teamspace_id;
        this.insertPage(copy);
        const subPages = list(parent.sub_pages);
        const at = subPages.indexOf(source.id);
        // The copy goes right after its source when both share this parent: [a, source, b] becomes
        // [a, source, copy, b]. Otherwise indexOf gives -1 and the copy goes to the end. The
        // sub_nodes list below gets it at the end in either case.
        subPages.splice(at < 0 ? subPages.length : at + 1, 0, copy.id);
        this.updateLists(parent.id, { sub_pages: subPages, sub_nodes: [...list(parent.sub_nodes), copy.id] });
        return () => this.feed.sync('pageChange', parent.id);
      }
      const team = copy.teamspace_id ? this.team(copy.teamspace_id) : undefined;
      // A team that is unknown, has status -1 or belongs to another workspace raises no error
      // here; the copy then becomes a private page.
      if (team && team.workspace_id === workspaceId && team.status !== -1) {
        this.insertPage(copy);
        const pages = list(team.team_pages);
        const at = pages.indexOf(source.id);
        pages.splice(at < 0 ? pages.length : at + 1, 0, copy.id);
        this.setTeamPages(team.id, pages);
      } else {
        // The requested team is cleared, since the row must not name a team whose page list does
        // not contain it.
        copy.teamspace_id = null;
        this.insertPage(copy);
        const owners = body.permissionUserIds.filter((id) => id !== '' && this.userExists(id));
        // Each listed user who exists gets the page in their private section. If no usable id is
        // left, the calling user gets it, so the copy is not left without anyone who can reach it.
        for (const owner of owners.length > 0 ? owners : [userId]) this.insertRef(owner, workspaceId, 'private', copy.id, false);
      }
      return () => this.feed.sync('workspacePagesChange', workspaceId);
    })();
    announce();
    return body.newPageId;
  }

  changeFavorite(userId: string, workspaceId: string, pageId: string, add: boolean): void {
    this.requireAccess(userId, workspaceId);
    if (add) {
      const page = this.requireReadable(userId, pageId);
      if (page.workspace_id !== workspaceId) throw new ApiError(codes.badRequest, '页面不在该空间');
      // Deleting the old row first lets a page that is already a favorite move to the front
      // instead of keeping its place.
      this.db.prepare("DELETE FROM page_refs WHERE user_id = ? AND workspace_id = ? AND section = 'favorite' AND page_id = ?").run(userId, workspaceId, pageId);
      this.insertRef(userId, workspaceId, 'favorite', pageId, true);
    } else {
      // Removal does not ask whether the page exists or is readable, so a favorite for a page that
      // has since been removed or closed to the user can still be taken off.
      this.db.prepare("DELETE FROM page_refs WHERE user_id = ? AND workspace_id = ? AND section = 'favorite' AND page_id = ?").run(userId, workspaceId, pageId);
    }
    this.feed.sync('workspacePagesChange', workspaceId);
  }

  acceptInvitation(userId: string, invitationId: string): string {
    const inv = this.db.prepare('SELECT * FROM invitations WHERE id = ?').get(invitationId) as { workspace_id: string; user_id: string; status: string } | undefined;
    // An invitation for somebody else is answered like one that does not exist, so ids cannot be
    // probed.
    if (!inv || inv.user_id !== userId) throw new ApiError(codes.notFound, '邀请不存在');
    // Only a pending invitation can be accepted, so a second call ends in a conflict and does not
    // write the membership again.
    if (inv.status !== 'pending') throw new ApiError(codes.conflict, '邀请已处理');
    // Both writes share a transaction; otherwise an invitation could be used up without the user
    // becoming a member.
    this.db.transaction(() => {
      this.db.prepare("UPDATE invitations SET status = 'accepted' WHERE id = ?").run(invitationId);
      this.db.prepare("INSERT OR REPLACE INTO members (workspace_id, user_id, role) VALUES (?, ?, 'member')").run(inv.workspace_id, userId);
    })();
    return inv.workspace_id;
  }

  renamePage(id: string, title: string): void {
    this.requireBlock(id);
    this.db
      .prepare('UPDATE blocks SET title = ?, plain = ?, version = version + 1, edited_time = ? WHERE id = ?')
      .run(JSON.stringify(title === '' ? [] : [[title]]), title, Date.now(), id);
    this.feed.sync('blockChange', id);
  }

  updateSetting(id: string, change: { icon?: unknown; cover?: string | null }): void {
    const b = this.requireBlock(id);
    // A row without settings starts from empty ones. An undefined field in the change means keep,
    // while null is written and clears the icon or cover.
    const setting = (b.setting ? JSON.parse(b.setting) : { page_icon: null, page_cover: null }) as Record<string, unknown>;
    if (change.icon !== undefined) setting['page_icon'] = change.icon;
    if (change.cover !== undefined) setting['page_cover'] = change.cover;
    this.db.prepare('UPDATE blocks SET setting = ?, version = version + 1, edited_time = ? WHERE id = ?').run(JSON.stringify(setting), Date.now(), id);
    this.feed.sync('blockChange', id);
  }

  /** Removes a page and its subtree from wherever it hangs. */
  removePage(id: string): void {
    const b = this.requireBlock(id);
    const announce = this.db.transaction((): (() => void) => {
      const doomed = [b.id];
      // The list grows while it is walked, so children, grandchildren and deeper pages are
      // collected level by level. For a page with children x and y, where x has child z, it ends
      // as page, x, y, z.
      for (let i = 0; i < doomed.length; i++) {
        const kids = this.db.prepare('SELECT id FROM blocks WHERE parent_id = ?').all(doomed[i]) as { id: string }[];
        doomed.push(...kids.map((k) => k.id));
      }
      // The rows are marked, not deleted, and from then on block() does not find them.
      const mark = this.db.prepare('UPDATE blocks SET status = -1, edited_time = ? WHERE id = ?');
      const now = Date.now();
      for (const d of doomed) mark.run(now, d);
      this.db.prepare('DELETE FROM page_refs WHERE page_id = ?').run(b.id);
      if (b.parent_id && b.parent_id !== b.workspace_id) {
        const parent = this.block(b.parent_id);
        if (parent) {
          // Only the removed page itself is taken out of a list; the pages below it keep their
          // links among themselves, as they are removed together.
          this.updateLists(parent.id, { sub_pages: list(parent.sub_pages).filter((x) => x !== b.id), sub_nodes: list(parent.sub_nodes).filter((x) => x !== b.id) });
          return () => this.feed.sync('pageChange', parent.id);
        }
      }
      const team = b.teamspace_id ? this.team(b.teamspace_id) : undefined;
      // This point is reached by top-level pages and by pages whose parent is already gone.
      // Private pages have no team list to change, so for them only the announcement remains.
      if (team) this.setTeamPages(team.id, list(team.team_pages).filter((x) => x !== b.id));
      return () => this.feed.sync('workspacePagesChange', b.workspace_id);
    })();
    announce();
  }

  addView(blockId: string, title: string, type: string, icon: unknown): string {
    const b = this.requireBlock(blockId);
    if (b.type !== 'database') throw new ApiError(codes.badRequest, '只有数据表格可以添加视图');
    const viewId = newId('vw');
    this.db.transaction(() => {
      // The first view of a database gets position 0: COALESCE turns the missing maximum into -1,
      // and 1 is added.
      const sort = (this.db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM views WHERE block_id = ?').get(blockId) as { s: number }).s;
      this.db
        .prepare('INSERT INTO views (view_id, block_id, title, type, edited_time, icon, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(viewId, blockId, title, type, String(Date.now()), icon == null ? null : JSON.stringify(icon), sort);
      // The new id also has to go into the list on the block, which is stored separately from the
      // views table.
      this.db.prepare('UPDATE blocks SET tableviews = ?, version = version + 1 WHERE id = ?').run(JSON.stringify([...list(b.tableviews), viewId]), blockId);
    })();
    // The value joins the database id and its table id with a colon; the part after the colon is
    // empty when the block has no table id.
    this.feed.sync('databaseChange', `${blockId}:${b.table_id ?? ''}`);
    return viewId;
  }

  addTeam(workspaceId: string, name: string, icon: unknown): string {
    if (!this.workspace(workspaceId)) throw new ApiError(codes.notFound, '空间不存在');
    const id = newId('tm');
    const sort = (this.db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM teams WHERE workspace_id = ?').get(workspaceId) as { s: number }).s;
    const now = Date.now();
    this.db
      .prepare('INSERT INTO teams (id, workspace_id, name, icon, status, created_time, edited_time, team_pages, sort) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)')
      .run(id, workspaceId, name, icon == null || icon === '' ? '' : JSON.stringify(icon), now, now, '[]', sort);
    this.feed.sync('teamChange', workspaceId);
    return id;
  }

  updateTeam(teamId: string, change: { name?: string; status?: number; icon?: unknown }): void {
    const team = this.team(teamId);
    if (!team) throw new ApiError(codes.notFound, '子空间不存在');
    // Undefined keeps the stored icon text as it is, null or empty text clears it, and other
    // values are stored as JSON. Passing team.icon through JSON.stringify would encode it a second
    // time.
    const icon = change.icon === undefined ? team.icon : change.icon == null || change.icon === '' ? '' : JSON.stringify(change.icon);
    this.db
      .prepare('UPDATE teams SET name = ?, status = ?, icon = ?, edited_time = ? WHERE id = ?')
      .run(change.name ?? team.name, change.status ?? team.status, icon, Date.now(), teamId);
    this.feed.sync('teamChange', team.workspace_id);
  }

  createWorkspace(ownerId: string, name: string, plan: string, icon: unknown): string {
    if (!this.userExists(ownerId)) throw new ApiError(codes.notFound, '用户不存在');
    const id = newId('ws');
    // The workspace and its owner are written together, because requireAccess refuses everyone
    // without a membership row, the creator included.
    this.db.transaction(() => {
      const sort = (this.db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM workspaces').get() as { s: number }).s;
      this.db.prepare('INSERT INTO workspaces (id, name, icon, plan, domain, sort) VALUES (?, ?, ?, ?, NULL, ?)').run(id, name, icon == null ? null : JSON.stringify(icon), plan, sort);
      this.db.prepare("INSERT INTO members (workspace_id, user_id, role) VALUES (?, ?, 'owner')").run(id, ownerId);
    })();
    this.feed.publish({ topic: 'sync/workspace/create', data: { spaceId: id } });
    return id;
  }

  noticeCount(userId: string, workspaceId: string): number {
    const row = this.db.prepare('SELECT count FROM notices WHERE user_id = ? AND workspace_id = ?').get(userId, workspaceId) as { count: number } | undefined;
    // A missing row reads as 0, the same as a stored 0.
    return row?.count ?? 0;
  }

  /** Replaces the user's unread counts and sends the full set, as the host's notice topic carries it. */
  setNotices(userId: string, counts: Record<string, number>): void {
    this.db.transaction(() => {
      const put = this.db.prepare('INSERT OR REPLACE INTO notices (user_id, workspace_id, count) VALUES (?, ?, ?)');
      // Only the workspaces named in counts are written; rows for other workspaces stay as they
      // are.
      for (const [ws, count] of Object.entries(counts)) put.run(userId, ws, count);
    })();
    // The counts are read back after the write, so the entry also holds the workspaces that were
    // not passed in, and those with a count of 0.
    const all = this.db.prepare('SELECT workspace_id, count FROM notices WHERE user_id = ? ORDER BY workspace_id').all(userId) as { workspace_id: string; count: number }[];
    this.feed.publish({ topic: 'sync/notice', data: { notices: all.map((n) => ({ type: 1, count: n.count, spaceId: n.workspace_id })) } });
  }
}
