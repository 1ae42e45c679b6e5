// The block cache of the recent pages.
export { DatabaseHelper, databaseName, databasesPath } from './database_helper';
export { MetaValue } from './meta_value';
