export * from './page_font_icon';
export * from './block';
export * from './database_view';
export * from './page_attr';
export * from './sub_block_entity';
export * from './root_pages';
export * from './page_block';
export * from './ws_page';
export * from './workspace';
export * from './team';
export * from './space_count';
// Only the last run's tree and the block cache make snapshots, both loaded after start: the
// class is imported from its own file, so that the start script does without it.
export type { TreeSnapshot, TreeSnapshotRow, TreeSnapshotRowType } from './tree_snapshot';
