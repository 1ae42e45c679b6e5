// The library ships no declarations for its OPFS file systems.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: object): Promise<OPFSCoopSyncVFS & SQLiteVFS>;
    /** Files it has opened, by path: it reuses their handles on the next open. */
    persistentFiles: Map<string, { accessHandle: { close(): void } | null; handleRequestChannel?: { close(): void } }>;
    accessiblePaths: Set<string>;
  }
}
