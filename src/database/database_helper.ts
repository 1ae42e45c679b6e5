import { ErrorMan } from '../core/services/error_man/error_man';
import { errorText, stackOf } from '../core/services/error_man/error_guard';
import { LogUtils } from '../core/utils/log_utils';
import { Block } from '../models/block';
import { TreeSnapshot } from '../models/tree_snapshot';
import { isJsonMap, JsonTypeError } from '../platform/json_reader';
import { platform } from '../platform';
// Names the worker engine as the browser's SQLite facility.
import '../platform/sqlite';
import type { SqlRow, SqliteDatabase, SqliteFacility } from '../platform/types';
import { MetaValue } from './meta_value';
import { dropTreeSnapshotFile, writeTreeSnapshotFile } from './tree_snapshot_file';

export const databaseName = 'nuvri.db';
/** Where the platform keeps application databases: the root of the origin-private file system; ends with "/". */
export const databasesPath = '/';
const schemaVersion = 1;
const blockTb = 'block';
/** The sidebar of the last run: one row per user and workspace. */
export const treeSnapshotTb = 'nav_tree';

// A JSON pair: ids are opaque texts, so no separator could be safe.
function treeSnapshotKey(userId: string, workspaceId: string): string {
  return JSON.stringify([userId, workspaceId]);
}

function readTreeSnapshotKey(tbId: string): [string, string] | undefined {
  try {
    const pair: unknown = JSON.parse(tbId);
    if (Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string') return [pair[0], pair[1]];
  } catch {
    // not a key this version wrote
  }
  return undefined;
}

// SQLite's primary result codes of a file that cannot be opened or read: damaged, no database,
// not openable, failing input or output, or full (no storage quota left).
const unusableFileCodes = new Set([10, 11, 13, 14, 26]);
// Of those, the codes that a file already in use may still answer: then it is damaged.
const damagedFileCodes = new Set([11, 26]);

function resultCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  // Extended codes carry the primary code in their low byte.
  return typeof code === 'number' ? code & 0xff : undefined;
}

/** Owns the block cache database, opened on first use and kept for the run. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  private _database: Promise<SqliteDatabase> | undefined;
  // The file is moved aside and reported once per run; a fresh file that fails too stays failed.
  private _movedAside = false;
  private _reported = false;

  /** `facility` is read when the database is first opened. */
  constructor(private readonly facility: () => SqliteFacility) {}

  /** Over `platform.sqlite`, read at the first open (Node tests install `createNodeSqlite()`). */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper(() => platform.sqlite);
    return DatabaseHelper._instance;
  }

  /** The open database; calls made while it is opening share the one open. */
  get database(): Promise<SqliteDatabase> {
    if (!this._database) {
      const opening = this._initDB();
      // A failed open is not kept, so a later call tries again.
      opening.catch(() => {
        if (this._database === opening) this._database = undefined;
      });
      this._database = opening;
    }
    return this._database;
  }

  private async _initDB(): Promise<SqliteDatabase> {
    const path = databasesPath + databaseName;
    LogUtils.d('dbPath: ' + path);
    try {
      return await this._openAt(path);
    } catch (error) {
      const code = resultCode(error);
      if (this._movedAside || code === undefined || !unusableFileCodes.has(code)) throw error;
      await this._moveAside(path, error);
      return this._openAt(path);
    }
  }

  private async _openAt(path: string): Promise<SqliteDatabase> {
    const db = await this.facility().open(path);
    const [row] = await db.execute('PRAGMA user_version');
    if (row?.['user_version'] !== schemaVersion) await this._createDB(db);
    return db;
  }

  /**
   * The cache only holds copies: a file that cannot be read goes aside, and a fresh one starts.
   * The snapshot's copy goes with it, so that it never outlives the table it was kept beside.
   */
  private async _moveAside(path: string, error: unknown): Promise<void> {
    this._movedAside = true;
    this._reportOnce('Block cache unreadable, starting a fresh one: ', error);
    await dropTreeSnapshotFile(() => false).catch(() => undefined);
    await this.facility().moveAside(path);
  }

  private _reportOnce(prefix: string, error: unknown): void {
    if (this._reported) return;
    this._reported = true;
    const reason = prefix + errorText(error);
    LogUtils.e(reason);
    void ErrorMan.reportError(reason, stackOf(error));
  }

  /**
   * Runs `work` on the open database. A file found damaged meanwhile is replaced for later calls;
   * one that cannot be written (no room left) is reported, since every later snapshot is lost too.
   */
  private async _use<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await work(db);
    } catch (error) {
      const code = resultCode(error);
      if (code !== undefined && damagedFileCodes.has(code) && !this._movedAside) {
        this._database = undefined;
        await this._moveAside(databasesPath + databaseName, error).catch(() => undefined);
      } else if (code !== undefined && unusableFileCodes.has(code)) {
        this._reportOnce('Block cache cannot store snapshots: ', error);
      }
      throw error;
    }
  }

  private async _createDB(db: SqliteDatabase): Promise<void> {
    // IF NOT EXISTS: another tab of the module may create the file at the same moment.
    await db.transaction([
      {
        sql:
          'CREATE TABLE IF NOT EXISTS meta_values (' +
          'id INTEGER PRIMARY KEY AUTOINCREMENT, tb TEXT NOT NULL, tb_id TEXT NOT NULL, value TEXT)',
      },
      { sql: 'CREATE INDEX IF NOT EXISTS idx_tb_id ON meta_values(tb,tb_id)' },
      { sql: `PRAGMA user_version = ${schemaVersion}` },
    ]);
  }

  upsertBlock(block: Block): Promise<void> {
    return this.upsertMetaValue(new MetaValue(blockTb, block.id, block.toJson()));
  }

  /** Stores the value as the only row of its record: older rows of the same kind and id go. */
  upsertMetaValue(value: MetaValue): Promise<void> {
    return this._upsertRow(value.toMap());
  }

  private async _upsertRow(row: SqlRow): Promise<void> {
    await this._use((db) => db.transaction([
      { sql: 'DELETE FROM meta_values WHERE tb = ? AND tb_id = ?', params: [row['tb'] ?? null, row['tb_id'] ?? null] },
      {
        sql: 'INSERT OR REPLACE INTO meta_values (id, tb, tb_id, value) VALUES (?, ?, ?, ?)',
        params: [row['id'] ?? null, row['tb'] ?? null, row['tb_id'] ?? null, row['value'] ?? null],
      },
    ]));
  }

  /** Blocks in the order the rows come back; a row that cannot be read is logged and skipped. */
  async getBlocks(ids: readonly string[]): Promise<Block[]> {
    if (ids.length === 0) return [];
    const rows = await this._use((db) =>
      db.execute(`SELECT * FROM meta_values WHERE tb = ? AND tb_id IN (${ids.map(() => '?').join(',')})`, [blockTb, ...ids]),
    );
    const blocks: Block[] = [];
    for (const row of rows) {
      try {
        const { value } = MetaValue.fromMap(row);
        if (!isJsonMap(value)) throw new JsonTypeError('Block', ['(root)'], 'an object', value);
        blocks.push(Block.fromJson(value));
      } catch (error) {
        LogUtils.e('getBlocks error: ' + String(error));
      }
    }
    return blocks;
  }

  /** Stores the snapshot as the one row of its user and workspace, then its copy for the next start. */
  async upsertTreeSnapshot(snapshot: TreeSnapshot): Promise<void> {
    const row = new MetaValue(treeSnapshotTb, treeSnapshotKey(snapshot.userId, snapshot.workspaceId), snapshot.toJson()).toMap();
    await this._upsertRow(row);
    // The row's own text: a snapshot of a large tree is serialised once.
    await writeTreeSnapshotFile(String(row['value']));
  }

  /**
   * The snapshot of that user and workspace, absent when there is none. A row that cannot be read
   * as one fails: the caller logs it and draws without it.
   */
  async getTreeSnapshot(userId: string, workspaceId: string): Promise<TreeSnapshot | undefined> {
    const rows = await this._use((db) =>
      db.execute('SELECT * FROM meta_values WHERE tb = ? AND tb_id = ? ORDER BY id DESC LIMIT 1', [treeSnapshotTb, treeSnapshotKey(userId, workspaceId)]),
    );
    const [row] = rows;
    if (!row) return undefined;
    return TreeSnapshot.stored(MetaValue.fromMap(row).value, userId, workspaceId);
  }

  /**
   * Deletes every snapshot whose user and workspace `keep` refuses, and rows with keys it cannot
   * read. The copy goes first: the next start reads it before the table.
   */
  async deleteTreeSnapshots(keep: (userId: string, workspaceId: string) => boolean): Promise<void> {
    try {
      await dropTreeSnapshotFile(keep);
    } finally {
      await this._deleteTreeSnapshotRows(keep);
    }
  }

  private async _deleteTreeSnapshotRows(keep: (userId: string, workspaceId: string) => boolean): Promise<void> {
    await this._use(async (db) => {
      const rows = await db.execute('SELECT DISTINCT tb_id FROM meta_values WHERE tb = ?', [treeSnapshotTb]);
      const gone = rows
        .map((row) => row['tb_id'])
        .filter((tbId): tbId is string => typeof tbId === 'string')
        .filter((tbId) => {
          const pair = readTreeSnapshotKey(tbId);
          return !pair || !keep(pair[0], pair[1]);
        });
      if (gone.length === 0) return;
      await db.transaction(gone.map((tbId) => ({ sql: 'DELETE FROM meta_values WHERE tb = ? AND tb_id = ?', params: [treeSnapshotTb, tbId] })));
    });
  }
}
