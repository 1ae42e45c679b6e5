// Dedicated worker that owns the SQLite engine; files live in the origin-private file system, or
// in IndexedDB on engines whose file system has no sync access handles.
import asyncModuleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import asyncWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import * as idbVfs from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { SqliteEngine, sqliteApi } from './sqlite_engine';
import { SqliteServer, type SqliteRequest, type SqliteResponse } from './sqlite_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
// The files the file system keeps beside a database.
const relatedSuffixes = ['', '-journal', '-wal'];
let opfs: (OPFSCoopSyncVFS & SQLiteVFS) | undefined;
let idb: (SQLiteVFS & { jDelete(name: string, syncDir: number): Promise<number> }) | undefined;

/** The DOM typings leave out the worker-only part of a file handle. */
interface SyncAccessFile {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

// The shipped typings describe an older constructor; the file exports `create`.
const { IDBBatchAtomicVFS } = idbVfs as unknown as {
  IDBBatchAtomicVFS: { create(name: string, module: object): Promise<SQLiteVFS & { jDelete(name: string, syncDir: number): Promise<number> }> };
};

/**
 * Whether this engine can open sync access handles. Some expose the class and the origin-private
 * file system yet refuse every handle with NotSupportedError (WebKitGTK). Any other failure is
 * left to the file system proper, so a locked file never sends a second copy to IndexedDB.
 */
async function hasSyncAccessHandles(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  const root = await navigator.storage.getDirectory();
  const name = `.probe-${crypto.randomUUID()}`;
  try {
    const file = (await root.getFileHandle(name, { create: true })) as unknown as SyncAccessFile;
    const handle = await file.createSyncAccessHandle();
    handle.close();
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotSupportedError');
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

async function createApi(): Promise<SQLiteAPI> {
  if (await hasSyncAccessHandles()) {
    const module: object = await moduleFactory({ locateFile: () => wasmUrl });
    const sqlite3 = sqliteApi(module);
    // Cooperative OPFS file system: a reloaded module's worker waits for the old one's handles.
    opfs = await OPFSCoopSyncVFS.create('opfs', module);
    sqlite3.vfs_register(opfs, true);
    return sqlite3;
  }
  // IndexedDB's file system is asynchronous, so it runs on the asynchronous build, whose
  // WebAssembly is fetched only here. Imported statically: a chunk split off the worker imports
  // the worker's own file back, and WebKit then runs the worker a second time.
  const module: object = await asyncModuleFactory({ locateFile: () => asyncWasmUrl });
  const sqlite3 = sqliteApi(module);
  idb = await IDBBatchAtomicVFS.create('nuvri-sqlite', module);
  sqlite3.vfs_register(idb, true);
  return sqlite3;
}

/**
 * Renames a closed database's files to name + ".broken" at the root of the origin-private file
 * system. In IndexedDB, which has no renaming, they are deleted: the cache only holds copies.
 */
async function moveAside(path: string): Promise<boolean> {
  if (idb) {
    for (const suffix of relatedSuffixes) await idb.jDelete(path + suffix, 0);
    return true;
  }
  // The file system reuses the handles of files it opened: it must forget them, or the next open
  // would find the moved file again.
  for (const suffix of relatedSuffixes) {
    const known = opfs?.persistentFiles.get(path + suffix);
    known?.accessHandle?.close();
    known?.handleRequestChannel?.close();
    opfs?.persistentFiles.delete(path + suffix);
    opfs?.accessiblePaths.delete(path + suffix);
  }
  const root = await navigator.storage.getDirectory();
  const name = path.replace(/^\//, '');
  let moved = false;
  for (const suffix of relatedSuffixes) {
    const handle = await root.getFileHandle(name + suffix).catch(() => null);
    if (!handle) continue;
    await root.removeEntry(name + suffix + '.broken').catch(() => undefined);
    try {
      await (handle as FileSystemFileHandle & { move(newName: string): Promise<void> }).move(name + suffix + '.broken');
    } catch {
      // Where it cannot be moved it goes: the cache only holds copies.
      await root.removeEntry(name + suffix);
    }
    if (suffix === '') moved = true;
  }
  return moved;
}

const server = new SqliteServer(new SqliteEngine(createApi(), moveAside));

scope.onmessage = (event) => {
  void server.answer(event.data).then((response) => scope.postMessage(response));
};
