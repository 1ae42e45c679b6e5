// The latest snapshot's copy beside the block cache's table, in one small file the start reads
// without the cache's engine. The table stays the record: the copy is written after each row
// and dropped before the rows, and a copy that could not be written is removed.
import { errorText } from '../core/services/error_man/error_guard';
import { LogUtils } from '../core/utils/log_utils';
import { TreeSnapshot } from '../models/tree_snapshot';
import { platform } from '../platform';

export const treeSnapshotFileName = 'nav_tree.json';

/** The user and workspace a copy names, without reading the rest. */
function keyOf(value: unknown): [string, string] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { userId, workspaceId } = value as { userId?: unknown; workspaceId?: unknown };
  return typeof userId === 'string' && typeof workspaceId === 'string' ? [userId, workspaceId] : undefined;
}

/** The copy's text, null when there is none: read while start-up still waits for the user. */
export function readTreeSnapshotFile(): Promise<string | null> {
  return platform.quickFiles.read(treeSnapshotFileName);
}

/**
 * The snapshot of that user and workspace in the copy's text: absent when there is no copy or it
 * is of another. Throws when the text cannot be read as a snapshot, as the table's row would.
 */
export function treeSnapshotInFile(text: string | null, userId: string, workspaceId: string): TreeSnapshot | undefined {
  if (text === null) return undefined;
  const value: unknown = JSON.parse(text);
  const key = keyOf(value);
  if (key && (key[0] !== userId || key[1] !== workspaceId)) return undefined;
  return TreeSnapshot.stored(value, userId, workspaceId);
}

/** Writes the copy; where it cannot be, the older one goes, so that the copy never lags the table. */
export async function writeTreeSnapshotFile(text: string): Promise<void> {
  try {
    if (await platform.quickFiles.write(treeSnapshotFileName, text)) return;
  } catch (error) {
    LogUtils.e('treeSnapshotFile write error: ' + errorText(error));
  }
  await platform.quickFiles.remove(treeSnapshotFileName);
}

/** Removes the copy unless `keep` accepts its user and workspace; one that cannot be read goes. */
export async function dropTreeSnapshotFile(keep: (userId: string, workspaceId: string) => boolean): Promise<void> {
  const text = await platform.quickFiles.read(treeSnapshotFileName);
  if (text === null) return;
  let key: [string, string] | undefined;
  try {
    key = keyOf(JSON.parse(text));
  } catch {
    // removed below
  }
  if (!key || !keep(key[0], key[1])) await platform.quickFiles.remove(treeSnapshotFileName);
}
