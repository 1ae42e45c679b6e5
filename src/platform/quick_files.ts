// The module's own small files, in the origin-private file system on the main thread: a read is
// one file handle and its text, with no worker and no WebAssembly. Writes go through a writable
// stream, which replaces the file whole on close, so a reader never sees half a file.
import type { QuickFilesFacility } from './types';

function directory(): Promise<FileSystemDirectoryHandle> | null {
  return typeof navigator.storage?.getDirectory === 'function' ? navigator.storage.getDirectory() : null;
}

const missing = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

// WebKit hosts may turn the file system on without its writable streams.
const canWrite = () => typeof FileSystemFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createWritable === 'function';

export function opfsQuickFiles(): QuickFilesFacility {
  return {
    async read(name) {
      const root = await directory();
      if (!root) return null;
      try {
        return await (await (await root.getFileHandle(name)).getFile()).text();
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async write(name, text) {
      const root = await directory();
      if (!root || !canWrite()) return false;
      const stream = await (await root.getFileHandle(name, { create: true })).createWritable();
      try {
        await stream.write(text);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
      return true;
    },
    async remove(name) {
      const root = await directory();
      if (!root) return;
      await root.removeEntry(name).catch((error: unknown) => {
        if (!missing(error)) throw error;
      });
    },
  } satisfies QuickFilesFacility;
}

/** Files in memory for Node tests; `files` is what is stored. */
export function memoryQuickFiles(): QuickFilesFacility & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    async read(name) {
      return files.get(name) ?? null;
    },
    async write(name, text) {
      files.set(name, text);
      return true;
    },
    async remove(name) {
      files.delete(name);
    },
  };
}
