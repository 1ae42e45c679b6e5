// The module's SQLite facility: the engine runs in a dedicated worker (see sqlite_worker.ts).
import type { SqliteRequest, SqliteResponse, SqliteResult } from './sqlite_protocol';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteFacility } from './types';

/** Raised for a failed SQLite request; `code` is SQLite's result code when it gave one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * Omit on the whole union would keep only the fields that every request has, dropping path, sql
 * and the rest. The conditional type applies it to each member apart, so op still decides which
 * other fields go with it.
 */
type RequestBody = SqliteRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export interface WorkerLike {
  postMessage(message: SqliteRequest): void;
  onmessage: ((event: MessageEvent<SqliteResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate?(): void;
}

function startWorker(): WorkerLike {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** A facility over one worker, started on the first open; opens of one file share one connection. */
export function createWorkerSqlite(createWorker: () => WorkerLike = startWorker): SqliteFacility {
  let worker: WorkerLike | undefined;
  let nextId = 1;
  // Requests sent and not yet answered, by id. An entry leaves with its response or when the
  // worker fails.
  const pending = new Map<number, { resolve: (result: SqliteResult) => void; reject: (error: Error) => void }>();
  // Promises rather than finished databases are kept, so a second open made while the first is
  // still running gets the same one.
  const opened = new Map<string, Promise<SqliteDatabase>>();

  function failAll(error: Error): void {
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) request.reject(error);
  }

  function send(body: RequestBody): Promise<SqliteResult> {
    if (!worker) {
      const started = createWorker();
      started.onmessage = (event) => {
        const response = event.data;
        const request = pending.get(response.id);
        // A response whose id failAll has already taken out is ignored.
        if (!request) return;
        pending.delete(response.id);
        if (response.ok) request.resolve(response.result);
        else request.reject(new SqliteError(response.error.message, response.error.code));
      };
      // The worker could not start or run its script: drop it so that a later call starts anew.
      started.onerror = (event) => {
        if (worker === started) worker = undefined;
        started.terminate?.();
        failAll(new SqliteError(`SQLite worker failed: ${event.message}`));
      };
      worker = started;
    }
    // The count runs on when a new worker is started, so its requests never reuse an id from the
    // old one.
    const id = nextId++;
    const message = { ...body, id } as SqliteRequest;
    return new Promise((resolve, reject) => {
      // The entry goes in before the message is posted, so the answer finds it however soon it
      // comes.
      pending.set(id, { resolve, reject });
      worker?.postMessage(message);
    });
  }

  async function openDatabase(path: string): Promise<SqliteDatabase> {
    const result = await send({ op: 'open', path });
    if (!result || !('connection' in result)) throw new SqliteError('SQLite worker gave no connection');
    const connection = result.connection;
    return {
      async execute(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
        const rows = await send({ op: 'execute', connection, sql, ...(params ? { params } : {}) });
        return rows && 'rows' in rows ? rows.rows : [];
      },
      async transaction(statements: { sql: string; params?: SqlValue[] }[]): Promise<void> {
        await send({ op: 'transaction', connection, statements });
      },
    } satisfies SqliteDatabase;
  }

  return {
    open(fileName: string): Promise<SqliteDatabase> {
      let database = opened.get(fileName);
      if (!database) {
        database = openDatabase(fileName);
        const attempt = database;
        // The caller still gets the rejection from the promise returned to it; this branch only
        // forgets the failed attempt so that the next open tries again. The comparison spares a
        // newer attempt stored under the same name after moveAside removed this one.
        attempt.catch(() => {
          if (opened.get(fileName) === attempt) opened.delete(fileName);
        });
        opened.set(fileName, database);
      }
      return database;
    },

    async moveAside(fileName: string): Promise<boolean> {
      // Forgotten before the request goes out, so an open called during the move sends its own
      // request instead of returning the old database.
      opened.delete(fileName);
      const result = await send({ op: 'moveAside', path: fileName });
      return result !== null && 'moved' in result && result.moved;
    },
  } satisfies SqliteFacility;
}
