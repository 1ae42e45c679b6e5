/*
 * Opens the SQLite file, creates its tables where needed and defines the shapes of the rows read
 * from them. A NewBlock goes through blockRow to become a full BlockRow, whose field names equal
 * the named parameters of insertBlockSql, so the row can be bound as it is. Lists, titles,
 * settings and extras are stored as JSON text, which writers stringify and readers parse. openDb
 * has to come first, since the other statements need its tables.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Runs at each open, which IF NOT EXISTS makes harmless for existing tables. For the same reason a
 * column added here does not reach an existing file; that takes an ALTER step like the one in
 * openDb.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, icon TEXT, plan TEXT, domain TEXT, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS members (
  workspace_id TEXT NOT NULL, user_id TEXT NOT NULL, role TEXT NOT NULL, PRIMARY KEY (workspace_id, user_id));
CREATE TABLE IF NOT EXISTS invitations (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, user_id TEXT NOT NULL, status TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS teams (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, name TEXT, icon TEXT NOT NULL, status INTEGER NOT NULL,
  created_time INTEGER NOT NULL, edited_time INTEGER NOT NULL, team_pages TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS teams_ws ON teams (workspace_id, sort);
CREATE TABLE IF NOT EXISTS blocks (
  id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, plain TEXT NOT NULL, content TEXT NOT NULL,
  sub_pages TEXT NOT NULL, sub_nodes TEXT NOT NULL, setting TEXT, version INTEGER NOT NULL,
  parent_id TEXT, page_id TEXT, workspace_id TEXT NOT NULL, teamspace_id TEXT, tableviews TEXT NOT NULL,
  table_id TEXT, edited_time INTEGER NOT NULL, status INTEGER NOT NULL, created_by TEXT, extra TEXT);
CREATE INDEX IF NOT EXISTS blocks_ws ON blocks (workspace_id, edited_time);
CREATE TABLE IF NOT EXISTS views (
  view_id TEXT PRIMARY KEY, block_id TEXT NOT NULL, title TEXT, type TEXT NOT NULL, edited_time TEXT NOT NULL,
  icon TEXT, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS views_block ON views (block_id, sort);
CREATE TABLE IF NOT EXISTS page_refs (
  user_id TEXT NOT NULL, workspace_id TEXT NOT NULL, section TEXT NOT NULL, page_id TEXT NOT NULL,
  role TEXT NOT NULL, sort REAL NOT NULL, PRIMARY KEY (user_id, workspace_id, section, page_id));
CREATE TABLE IF NOT EXISTS notices (
  user_id TEXT NOT NULL, workspace_id TEXT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (user_id, workspace_id));
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL, key TEXT NOT NULL, size INTEGER NOT NULL, content_type TEXT NOT NULL,
  created_at INTEGER NOT NULL, owner TEXT, PRIMARY KEY (bucket, key));
CREATE TABLE IF NOT EXISTS imports (
  id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, user_id TEXT NOT NULL, page_id TEXT NOT NULL,
  body TEXT NOT NULL, block_ids TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Has to name each table of the schema, or clearAll leaves its rows behind. The names are put into
 * SQL text, so they must stay fixed words.
 */
const dataTables = ['users', 'workspaces', 'members', 'invitations', 'teams', 'blocks', 'views', 'page_refs', 'notices', 'objects', 'imports', 'meta'];

export function openDb(file: string): Db {
  const db = new Database(file);
  // With a write-ahead log, readers can go on while one connection writes.
  db.pragma('journal_mode = WAL');
  // Under WAL this syncs less often: a power cut may lose the latest commits but does not corrupt
  // the file.
  db.pragma('synchronous = NORMAL');
  db.exec(schema);
  // Data folders made before objects had owners.
  const objectColumns = db.prepare('PRAGMA table_info(objects)').all() as { name: string }[];
  // Existing rows get a NULL owner, so nobody counts as the uploader of those objects.
  if (!objectColumns.some((c) => c.name === 'owner')) db.exec('ALTER TABLE objects ADD COLUMN owner TEXT');
  return db;
}

/**
 * Empties the tables but keeps the schema. No foreign keys are declared, so the order is free. The
 * AUTOINCREMENT counter of imports survives, so new import ids continue after the old ones.
 */
export function clearAll(db: Db): void {
  for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
}

export interface BlockRow {
  id: string;
  type: string;
  /**
   * JSON text such as [["Plan"]], while plain holds the bare title that search matches.
   */
  title: string;
  plain: string;
  content: string;
  sub_pages: string;
  /**
   * JSON list of child block ids; an import appends to this list and leaves sub_pages as it is.
   */
  sub_nodes: string;
  setting: string | null;
  version: number;
  parent_id: string | null;
  page_id: string | null;
  workspace_id: string;
  teamspace_id: string | null;
  tableviews: string;
  table_id: string | null;
  edited_time: number;
  status: number;
  created_by: string | null;
  extra: string | null;
}

export interface TeamRow {
  id: string;
  workspace_id: string;
  name: string | null;
  icon: string;
  status: number;
  created_time: number;
  edited_time: number;
  /**
   * JSON list of page ids, to be parsed before use.
   */
  team_pages: string;
  sort: number;
}

export interface WorkspaceRow {
  id: string;
  name: string;
  icon: string | null;
  plan: string | null;
  domain: string | null;
  sort: number;
}

export interface ViewRow {
  view_id: string;
  block_id: string;
  title: string | null;
  type: string;
  /**
   * Text here, unlike the integer edited_time of blocks and teams.
   */
  edited_time: string;
  icon: string | null;
  sort: number;
}

export interface PageRefRow {
  user_id: string;
  workspace_id: string;
  /**
   * Part of the primary key, so one page can have a ref in several sections for the same user.
   */
  section: 'favorite' | 'private' | 'shared' | 'shared_link';
  page_id: string;
  role: string;
  sort: number;
}

/**
 * Binds by name from a BlockRow, and better-sqlite3 throws if a named value is missing. A new
 * column therefore has to be added to the schema, BlockRow, blockRow and this text together. A
 * duplicate id fails on the primary key.
 */
export const insertBlockSql = `INSERT INTO blocks (id, type, title, plain, content, sub_pages, sub_nodes, setting, version,
  parent_id, page_id, workspace_id, teamspace_id, tableviews, table_id, edited_time, status, created_by, extra)
  VALUES (@id, @type, @title, @plain, @content, @sub_pages, @sub_nodes, @setting, @version, @parent_id, @page_id,
  @workspace_id, @teamspace_id, @tableviews, @table_id, @edited_time, @status, @created_by, @extra)`;

export interface NewBlock {
  id: string;
  type: string;
  title: string;
  workspaceId: string;
  parentId: string | null;
  teamspaceId: string | null;
  /**
   * Left out, it becomes the block's own id, as for a page; an explicit null is stored as NULL.
   */
  pageId?: string | null;
  icon?: unknown;
  cover?: string | null;
  /** false writes no "setting" at all. */
  withSetting?: boolean;
  subPages?: string[];
  /**
   * Falls back to subPages when left out, so a page's child pages are also its nodes.
   */
  subNodes?: string[];
  tableviews?: string[];
  tableId?: string | null;
  content?: string;
  editedTime: number;
  createdBy?: string | null;
  extra?: unknown;
}

/**
 * Fills in the defaults for a new block, with version 1 and status 1. The title "Plan" is stored
 * as [["Plan"]] and an empty one as [].
 */
export function blockRow(b: NewBlock): BlockRow {
  // Pages and databases get a setting by default, other types none; an explicit withSetting
  // overrides both. Without a setting, a given icon or cover is not stored.
  const withSetting = b.withSetting ?? (b.type === 'page' || b.type === 'database');
  const setting = withSetting ? JSON.stringify({ page_icon: b.icon ?? null, page_cover: b.cover ?? null }) : null;
  return {
    id: b.id,
    type: b.type,
    title: JSON.stringify(b.title === '' ? [] : [[b.title]]),
    plain: b.title,
    content: b.content ?? '',
    sub_pages: JSON.stringify(b.subPages ?? []),
    sub_nodes: JSON.stringify(b.subNodes ?? b.subPages ?? []),
    setting,
    version: 1,
    parent_id: b.parentId,
    page_id: b.pageId === undefined ? b.id : b.pageId,
    workspace_id: b.workspaceId,
    teamspace_id: b.teamspaceId,
    tableviews: JSON.stringify(b.tableviews ?? []),
    table_id: b.tableId ?? null,
    edited_time: b.editedTime,
    status: 1,
    created_by: b.createdBy ?? null,
    extra: b.extra === undefined ? null : JSON.stringify(b.extra),
  };
}
