// The block cache: the recent pages, and the sidebar of the last run.
export { DatabaseHelper, databaseName, databasesPath, treeSnapshotTb } from './database_helper';
export { MetaValue } from './meta_value';
