/*
 * Steers and inspects a running dev service from one object. Changes to pages, views, teams,
 * workspaces and notice counts are handed to the model, faults go to the fault table, and
 * generated workspaces are written through the model's database. Lookups of blocks and imports
 * query that same database directly and turn rows with JSON columns into plain objects. The
 * request log is the only state kept here: record() appends to it, requestLog() copies it out and
 * reset() empties it. Where an operation takes an optional user, the demo user stands in.
 */
import type { BlockRow } from './db';
import { demoIds } from './demo_ids';
import type { Fault } from './faults';
import type { FaultTable } from './faults';
import type { FeedEntry, SyncType } from './feed';
import type { Json, JsonObject } from './http_util';
import type { LargeWorkspace } from './large_workspace';
import { generateLargeWorkspace } from './large_workspace';
import type { Model } from './model';
import type { ObjectStore, StoredObject } from './object_store';
import { blockJson } from './records';

export interface RequestRecord {
  at: number;
  method: string;
  path: string;
  status: number;
  /** "valid", "invalid" or "none": whether the request carried a token cookie the service accepted. */
  token: 'valid' | 'invalid' | 'none';
  userId: string | null;
  /** The JSON body of API requests. */
  body: Json | undefined;
}

export interface ImportRecord {
  at: number;
  userId: string;
  pageId: string;
  body: Json;
  blockIds: string[];
}

/**
 * SyncType is erased at run time, so isSyncType needs these names as real values. The annotation
 * rejects a name outside the union but does not notice a missing one; a new SyncType must be added
 * here by hand or the sync route refuses it.
 */
const syncTypes: SyncType[] = ['blockChange', 'pageChange', 'databaseChange', 'addRecentBlock', 'workspacePagesChange', 'teamChange'];

/** The admin operations, shared by the HTTP admin routes and in-process tests. */
export class AdminOps {
  /**
   * Readonly protects the reference, not the contents. The array is emptied and trimmed in place,
   * so code holding it keeps seeing the live log.
   */
  readonly requests: RequestRecord[] = [];

  /**
   * origin is a function and is called for each block rendered, so a lookup uses the address it
   * returns at that moment.
   */
  constructor(
    private readonly model: Model,
    private readonly store: ObjectStore,
    private readonly faults: FaultTable,
    private readonly origin: () => string,
    private readonly reseed: () => void,
  ) {}

  reset(): void {
    this.faults.clear();
    this.requests.length = 0;
    this.reseed();
  }

  addFault(fault: Fault): void {
    this.faults.add(fault);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  renamePage(pageId: string, title: string): void {
    this.model.renamePage(pageId, title);
  }

  setPageIcon(pageId: string, icon: Json): void {
    this.model.updateSetting(pageId, { icon });
  }

  setPageCover(pageId: string, cover: string | null): void {
    this.model.updateSetting(pageId, { cover });
  }

  /** A sub-page under a page (announced as "pageChange" of the parent). */
  addSubPage(parentId: string, opts: { title?: string; type?: 'page' | 'database'; userId?: string } = {}): string {
    // The workspace is taken from the parent row, so a caller cannot place a sub-page in a
    // different workspace from its parent.
    const parent = this.model.requireBlock(parentId);
    return this.model.createPage(opts.userId ?? demoIds.users.demo, { workspaceId: parent.workspace_id, parentId, teamId: '', title: opts.title, type: opts.type });
  }

  removePage(pageId: string): void {
    this.model.removePage(pageId);
  }

  /** A page at the top of a team, or a private page of the user when no team is given ("workspacePagesChange"). */
  addWorkspacePage(workspaceId: string, opts: { teamId?: string; title?: string; userId?: string } = {}): string {
    return this.model.createPage(opts.userId ?? demoIds.users.demo, { workspaceId, parentId: '', teamId: opts.teamId ?? '', title: opts.title });
  }

  /**
   * The model takes the title before the type, the reverse of this signature; both are strings, so
   * the compiler would not catch a swap.
   */
  addView(blockId: string, type: string, title = '', icon: Json = null): string {
    return this.model.addView(blockId, title, type, icon);
  }

  addTeam(workspaceId: string, name: string, icon: Json = ''): string {
    return this.model.addTeam(workspaceId, name, icon);
  }

  updateTeam(teamId: string, change: { name?: string; status?: number; icon?: Json }): void {
    this.model.updateTeam(teamId, change);
  }

  createWorkspace(name: string, opts: { plan?: string; userId?: string; icon?: Json } = {}): string {
    return this.model.createWorkspace(opts.userId ?? demoIds.users.demo, name, opts.plan ?? 'free', opts.icon ?? null);
  }

  setNotices(counts: Record<string, number>, userId: string = demoIds.users.demo): void {
    this.model.setNotices(userId, counts);
  }

  /** Sends a change message without changing anything (the dev host's buttons). */
  sync(type: SyncType, value: string): void {
    this.model.feed.sync(type, value);
  }

  largeWorkspace(pages: number, teams: number, depth: number, userId: string = demoIds.users.demo): LargeWorkspace {
    return generateLargeWorkspace(this.model.db, userId, pages, teams, depth);
  }

  block(id: string): { block: JsonObject; children: JsonObject[]; extra: Json } | null {
    const row = this.model.db.prepare('SELECT * FROM blocks WHERE id = ?').get(id) as BlockRow | undefined;
    if (!row) return null;
    // Children follow the order of sub_nodes, and ids without a row are dropped: ["a","b","c"]
    // with no row for b gives a and c.
    const children = (JSON.parse(row.sub_nodes) as string[])
      .map((c) => this.model.db.prepare('SELECT * FROM blocks WHERE id = ?').get(c) as BlockRow | undefined)
      .filter((c): c is BlockRow => c != null)
      .map((c) => ({ ...blockJson(c, this.origin()), extra: c.extra == null ? null : (JSON.parse(c.extra) as Json) }));
    return { block: blockJson(row, this.origin()), children, extra: row.extra == null ? null : (JSON.parse(row.extra) as Json) };
  }

  objects(): StoredObject[] {
    return this.store.list();
  }

  imports(): ImportRecord[] {
    const rows = this.model.db.prepare('SELECT * FROM imports ORDER BY id').all() as { at: number; user_id: string; page_id: string; body: string; block_ids: string }[];
    return rows.map((r) => ({ at: r.at, userId: r.user_id, pageId: r.page_id, body: JSON.parse(r.body) as Json, blockIds: JSON.parse(r.block_ids) as string[] }));
  }

  requestLog(pathPrefix?: string): RequestRecord[] {
    // An empty prefix counts as none. Both branches return a new array, so later requests do not
    // change a result already handed out, though the entries themselves are shared.
    return pathPrefix ? this.requests.filter((r) => r.path.startsWith(pathPrefix)) : [...this.requests];
  }

  record(entry: RequestRecord): void {
    this.requests.push(entry);
    // Keeps the newest 2000 entries: at 2001 the splice removes one from the front, the oldest.
    if (this.requests.length > 2000) this.requests.splice(0, this.requests.length - 2000);
  }

  isSyncType(value: unknown): value is SyncType {
    return typeof value === 'string' && (syncTypes as string[]).includes(value);
  }
}

export type { FeedEntry };
