// SQL execution over one wa-sqlite module: the same code serves the browser worker and Node.
import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlRow, SqlValue, SqliteDatabase } from './types';

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

function toSqlValue(value: SQLiteCompatibleType): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError('blob columns are not supported');
}

/** One open connection. Calls are queued: a transaction never interleaves with another call. */
export class SqliteConnection implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
  ) {}

  execute(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.run(sql, params));
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      await this.sqlite3.close(this.db);
    });
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    return this.enqueue(async () => {
      await this.run('BEGIN IMMEDIATE');
      try {
        for (const statement of statements) await this.run(statement.sql, statement.params);
        await this.run('COMMIT');
      } catch (error) {
        // A failed COMMIT may already have ended the transaction.
        if (!this.sqlite3.get_autocommit(this.db)) await this.run('ROLLBACK');
        throw error;
      }
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async run(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for await (const stmt of this.sqlite3.statements(this.db, sql)) {
      if (params && this.sqlite3.bind_parameter_count(stmt) > 0) {
        this.sqlite3.bind_collection(stmt, params);
      }
      let columns: string[] | undefined;
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        columns ??= this.sqlite3.column_names(stmt);
        const values = this.sqlite3.row(stmt);
        const row: SqlRow = {};
        columns.forEach((name, i) => {
          row[name] = toSqlValue(values[i] ?? null);
        });
        rows.push(row);
      }
    }
    return rows;
  }
}

/** Moves a closed database's files aside where the engine keeps them; false when there was none. */
export type MoveAside = (path: string) => Promise<boolean>;

/** Opens databases by path on one module; concurrent opens of a path share one connection. */
export class SqliteEngine {
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  constructor(
    private readonly sqlite3: Promise<SQLiteAPI>,
    private readonly moveFiles: MoveAside,
  ) {
    // A failed start surfaces through open(); it is no unhandled rejection meanwhile.
    sqlite3.catch(() => undefined);
  }

  open(path: string): Promise<SqliteConnection> {
    let connection = this.connections.get(path);
    if (!connection) {
      connection = this.sqlite3.then(async (sqlite3) => new SqliteConnection(sqlite3, await sqlite3.open_v2(path)));
      // A failed open may be retried by a later call.
      const pending = connection;
      pending.catch(() => {
        if (this.connections.get(path) === pending) this.connections.delete(path);
      });
      this.connections.set(path, connection);
    }
    return connection;
  }

  /** Closes the path's connection, if any, and moves its files aside; the next open starts afresh. */
  async moveAside(path: string): Promise<boolean> {
    const connection = this.connections.get(path);
    this.connections.delete(path);
    if (connection) {
      // A connection that never opened, or fails to close, holds nothing to release.
      await connection.then((open) => open.close()).catch(() => undefined);
    }
    return this.moveFiles(path);
  }
}

export function sqliteApi(module: unknown): SQLiteAPI {
  return SQLite.Factory(module);
}
