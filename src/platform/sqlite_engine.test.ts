import { describe, expect, it } from 'vitest';
import { createWorkerSqlite, SqliteError, type WorkerLike } from './sqlite';
import { createNodeEngine, createNodeSqlite } from './sqlite_node';
import { SqliteServer, type SqliteRequest, type SqliteResponse } from './sqlite_protocol';
import type { SqliteDatabase } from './types';

/**
 * The NOT NULL on name is what the tests lean on to make a statement fail: binding null to it
 * breaks a transaction at a chosen point.
 */
async function tableT(db: SqliteDatabase): Promise<void> {
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, n REAL)');
}

describe('SqliteConnection', () => {
  it('binds parameters and returns typed rows', async () => {
    const db = await createNodeSqlite().open('/a.db');
    await tableT(db);
    // The quote and the SQL inside the first name would change the statement if it were pasted
    // into the text; bound, it comes back unaltered.
    await db.execute('INSERT INTO t (name, n) VALUES (?, ?), (?, ?)', ["it's; DROP TABLE t", 1.5, 'b', null]);
    expect(await db.execute('SELECT * FROM t WHERE name IN (?, ?) ORDER BY id', ["it's; DROP TABLE t", 'b'])).toEqual([
      { id: 1, name: "it's; DROP TABLE t", n: 1.5 },
      { id: 2, name: 'b', n: null },
    ]);
  });

  it('rolls a failed transaction back and stays usable', async () => {
    const db = await createNodeSqlite().open('/a.db');
    await tableT(db);
    await db.execute('INSERT INTO t (name) VALUES (?)', ['kept']);
    // The DELETE succeeds before the null name fails, so 'kept' is gone inside the transaction and
    // only a rollback brings it back.
    await expect(
      db.transaction([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t (name) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // A transaction left open by the failure would make this one's BEGIN fail.
    await db.transaction([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['after'] }]);
    expect((await db.execute('SELECT name FROM t ORDER BY id')).map((r) => r['name'])).toEqual(['kept', 'after']);
  });

  it('does not let a call started during a transaction join it', async () => {
    const db = await createNodeSqlite().open('/a.db');
    await tableT(db);
    // Not awaited, so the next insert is called while this transaction is still queued or running.
    // Had that insert joined it, the rollback would have removed 'outside' too.
    const failing = db.transaction([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['in tx'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: [null] },
    ]);
    const outside = db.execute('INSERT INTO t (name) VALUES (?)', ['outside']);
    await expect(failing).rejects.toThrow();
    await outside;
    expect((await db.execute('SELECT name FROM t')).map((r) => r['name'])).toEqual(['outside']);
  });

  it('keeps a file for later opens on the same engine and shares concurrent opens', async () => {
    const facility = createNodeSqlite();
    const [first, second] = await Promise.all([facility.open('/a.db'), facility.open('/a.db')]);
    expect(second).toBe(first);
    await tableT(first);
    await first.execute('INSERT INTO t (name) VALUES (?)', ['x']);
    const other = await facility.open('/b.db');
    expect(await other.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

/** The worker client wired to the worker's own request handler, with structured cloning between them. */
function loopbackWorker(onRequest?: (request: SqliteRequest) => void): () => WorkerLike {
  // Created once per factory, outside the returned function, so every worker the factory starts
  // would serve the same in-memory files.
  const server = new SqliteServer(createNodeEngine());
  return () => {
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        onRequest?.(message);
        // Cloning both ways copies the data as a real worker boundary does, so the two sides
        // cannot share objects by accident.
        void server.answer(structuredClone(message)).then((response) => {
          // The handler is looked up when the response is ready, since the client sets it only
          // after this object has been returned.
          worker.onmessage?.({ data: structuredClone(response) } as MessageEvent<SqliteResponse>);
        });
      },
    };
    return worker;
  };
}

describe('createWorkerSqlite', () => {
  it('runs statements in the worker and sends one open for concurrent opens', async () => {
    const requests: SqliteRequest[] = [];
    const facility = createWorkerSqlite(loopbackWorker((r) => requests.push(r)));
    const [db, again] = await Promise.all([facility.open('/a.db'), facility.open('/a.db')]);
    expect(again).toBe(db);
    await tableT(db);
    await db.transaction([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['x'] }]);
    expect(await db.execute('SELECT name FROM t')).toEqual([{ name: 'x' }]);
    expect(requests.filter((r) => r.op === 'open')).toHaveLength(1);
  });

  it('rejects with the engine error and its code', async () => {
    const db = await createWorkerSqlite(loopbackWorker()).open('/a.db');
    const failure = db.execute('SELECT * FROM missing');
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    // The promise is awaited twice to check both the class and the fields. Code 1 is SQLite's
    // general error, carried over as a plain number and put back on the SqliteError.
    await expect(failure).rejects.toMatchObject({ message: expect.stringMatching(/no such table/), code: 1 });
  });

  it('fails waiting requests when the worker dies, and starts a new one for the next call', async () => {
    const healthy = loopbackWorker();
    let started = 0;
    let first: WorkerLike | undefined;
    const facility = createWorkerSqlite(() => {
      started++;
      if (started > 1) return healthy();
      // Swallows its messages, so the open stays pending until the test raises the error by hand.
      first = { onmessage: null, onerror: null, postMessage: () => undefined };
      return first;
    });
    const opening = facility.open('/a.db');
    // open reaches createWorker before its first await, so first and its onerror are already set
    // here.
    first?.onerror?.({ message: 'boom' } as ErrorEvent);
    await expect(opening).rejects.toThrow('SQLite worker failed: boom');
    // The failed open has been forgotten by now, so the same name sends a new request and starts
    // the second worker.
    const db = await facility.open('/a.db');
    expect(await db.execute('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(started).toBe(2);
  });
});
