// Messages between the module and its SQLite worker, and the worker side that answers them.
import type { SqliteConnection, SqliteEngine } from './sqlite_engine';
import type { SqlRow, SqlValue } from './types';

/**
 * The id comes back in the response and pairs the two. A connection is a number that an earlier
 * open returned.
 */
export type SqliteRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute'; connection: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'transaction'; connection: number; statements: { sql: string; params?: SqlValue[] }[] }
  | { id: number; op: 'moveAside'; path: string };

/**
 * An open gives connection, an execute rows, a moveAside moved, and a transaction null.
 */
export type SqliteResult = { connection: number } | { rows: SqlRow[] } | { moved: boolean } | null;

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteResult }
  | { id: number; ok: false; error: { message: string; code?: number } };

/** Answers requests against one engine; connections are named by small numbers. */
export class SqliteServer {
  /**
   * A connection's index is its number. Entries are only appended, so a number keeps naming the
   * same connection.
   */
  private readonly connections: SqliteConnection[] = [];
  private readonly connectionIds = new Map<SqliteConnection, number>();

  constructor(private readonly engine: SqliteEngine) {}

  async answer(request: SqliteRequest): Promise<SqliteResponse> {
    try {
      return { id: request.id, ok: true, result: await this.handle(request) };
    } catch (error) {
      // The optional chaining covers a thrown null or undefined. Only a numeric code is passed on;
      // with a string code the message goes alone.
      const code = (error as { code?: unknown } | null)?.code;
      return {
        id: request.id,
        ok: false,
        error: {
          message: error instanceof Error ? error.message : String(error),
          ...(typeof code === 'number' ? { code } : {}),
        },
      };
    }
  }

  private async handle(request: SqliteRequest): Promise<SqliteResult> {
    switch (request.op) {
      case 'open': {
        const connection = await this.engine.open(request.path);
        let id = this.connectionIds.get(connection);
        // Repeated opens of a path can return the same connection, which then keeps its number.
        // push returns the new length, so the first connection gets 1 - 1 = 0, and the test has to
        // be for undefined because 0 is a valid number.
        if (id === undefined) {
          id = this.connections.push(connection) - 1;
          this.connectionIds.set(connection, id);
        }
        return { connection: id };
      }
      case 'execute':
        return { rows: await this.connectionOf(request.connection).execute(request.sql, request.params) };
      case 'transaction':
        await this.connectionOf(request.connection).transaction(request.statements);
        return null;
      case 'moveAside':
        return { moved: await this.engine.moveAside(request.path) };
    }
  }

  private connectionOf(id: number): SqliteConnection {
    const connection = this.connections[id];
    // Reached for a number this server never gave out; answer turns the throw into an error
    // response.
    if (!connection) throw new Error(`no open database ${id}`);
    return connection;
  }
}
