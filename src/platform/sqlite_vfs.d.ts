// The library ships no declarations for its OPFS file systems.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: object): Promise<SQLiteVFS>;
  }
}
