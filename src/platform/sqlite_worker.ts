// Dedicated worker that owns the SQLite engine; files live in the origin-private file system.
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { SqliteEngine, sqliteApi } from './sqlite_engine';
import { SqliteServer, type SqliteRequest, type SqliteResponse } from './sqlite_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

async function createApi(): Promise<SQLiteAPI> {
  const module: object = await moduleFactory({ locateFile: () => wasmUrl });
  const sqlite3 = sqliteApi(module);
  // Cooperative OPFS file system: a reloaded module's worker waits for the old one's handles.
  sqlite3.vfs_register(await OPFSCoopSyncVFS.create('opfs', module), true);
  return sqlite3;
}

const server = new SqliteServer(new SqliteEngine(createApi()));

scope.onmessage = (event) => {
  void server.answer(event.data).then((response) => scope.postMessage(response));
};
