// The block cache engine in Node tests: the same wa-sqlite build as the browser, kept in memory.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { SqliteEngine, sqliteApi } from './sqlite_engine';
import type { SqliteFacility } from './types';

const require = createRequire(import.meta.url);
let wasmBinary: Uint8Array | undefined;

interface MemoryFiles {
  mapNameToFile: Map<string, { pathname: string }>;
}

async function createApi(files: (vfs: MemoryFiles) => void): Promise<SQLiteAPI> {
  wasmBinary ??= readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'));
  const module: unknown = await moduleFactory({ wasmBinary });
  const sqlite3 = sqliteApi(module);
  const vfs = new MemoryVFS('memory', module as object);
  await vfs.isReady();
  sqlite3.vfs_register(vfs, true);
  files(vfs as unknown as MemoryFiles);
  return sqlite3;
}

/**
 * A fresh in-memory engine: files opened through it live as long as it does, so reopening a name
 * on the same facility sees what was written before.
 */
export function createNodeSqlite(): SqliteFacility {
  let engine: SqliteEngine | undefined;
  return {
    open(fileName: string) {
      engine ??= createNodeEngine();
      return engine.open(fileName);
    },
    moveAside(fileName: string) {
      engine ??= createNodeEngine();
      return engine.moveAside(fileName);
    },
  } satisfies SqliteFacility;
}

/** A fresh in-memory engine, e.g. to serve the worker protocol in a test. */
export function createNodeEngine(): SqliteEngine {
  let memory: MemoryFiles | undefined;
  const moveAside = (path: string): Promise<boolean> => {
    const file = memory?.mapNameToFile.get(path);
    if (!memory || !file) return Promise.resolve(false);
    memory.mapNameToFile.delete(path);
    memory.mapNameToFile.set(path + '.broken', { ...file, pathname: path + '.broken' });
    return Promise.resolve(true);
  };
  return new SqliteEngine(
    createApi((vfs) => (memory = vfs)),
    moveAside,
  );
}
