import { Block } from './block';
import { DatabaseView } from './database_view';
import { isJsonMap, JsonReader, JsonTypeError, type JsonMap } from '../platform/json_reader';
import { Team } from './team';

export type TreeSnapshotRowType = 'root' | 'team' | 'block' | 'database';

const rowTypes: ReadonlySet<string> = new Set<TreeSnapshotRowType>(['root', 'team', 'block', 'database']);

/** One drawn row of the tree: its node, its depth and whether it was open. */
export interface TreeSnapshotRow {
  readonly type: TreeSnapshotRowType;
  readonly id: string;
  readonly depth: number;
  readonly open: boolean;
}

/**
 * The rows the sidebar drew for one workspace and user, with the records those rows showed.
 * `leaves` are the pages known to have no sub-pages (they draw no chevron).
 */
export class TreeSnapshot {
  static readonly version = 1;

  constructor(
    readonly userId: string,
    readonly workspaceId: string,
    readonly rows: readonly TreeSnapshotRow[],
    readonly blocks: readonly Block[],
    readonly teams: readonly Team[],
    readonly views: readonly DatabaseView[],
    readonly leaves: readonly string[],
  ) {}

  toJson(): JsonMap {
    return {
      version: TreeSnapshot.version,
      userId: this.userId,
      workspaceId: this.workspaceId,
      rows: this.rows.map((row) => [row.type, row.id, row.depth, row.open ? 1 : 0]),
      blocks: this.blocks.map((block) => block.toJson()),
      teams: this.teams.map((team) => team.toJson()),
      views: this.views.map((view) => view.toJson()),
      leaves: this.leaves,
    };
  }

  /** The snapshot kept under that user and workspace; throws unless `value` is one, kept under that key. */
  static stored(value: unknown, userId: string, workspaceId: string): TreeSnapshot {
    if (!isJsonMap(value)) throw new JsonTypeError('TreeSnapshot', ['(root)'], 'an object', value);
    const snapshot = TreeSnapshot.fromJson(value);
    if (snapshot.userId !== userId || snapshot.workspaceId !== workspaceId) throw new TypeError('TreeSnapshot: stored under another user or workspace');
    return snapshot;
  }

  /**
   * Throws unless the value is a snapshot of this version whose rows form a tree (sections at
   * depth 0, each row at most one deeper than the one before) and every row has its record.
   */
  static fromJson(json: JsonMap): TreeSnapshot {
    const reader = JsonReader.of('TreeSnapshot', json);
    if (reader.int('version') !== TreeSnapshot.version) reader.fail('version', `version ${TreeSnapshot.version}`);
    const blocks = reader.optListOf('blocks', Block.fromJson) ?? [];
    const teams = reader.optListOf('teams', Team.fromJson) ?? [];
    const views = reader.optListOf('views', DatabaseView.fromJson) ?? [];
    const known: Record<TreeSnapshotRowType, ReadonlySet<string>> = {
      root: new Set(['favorite', 'space', 'shared', 'private']),
      team: new Set(teams.map((t) => t.id)),
      block: new Set(blocks.map((b) => b.id)),
      database: new Set(views.map((v) => v.viewId)),
    };
    const rows: TreeSnapshotRow[] = [];
    (reader.optList('rows') ?? []).forEach((item, i) => {
      const bad = (expected: string): never => {
        throw new JsonTypeError('TreeSnapshot', ['rows', String(i)], expected, item);
      };
      if (!Array.isArray(item) || item.length !== 4) return bad('[type, id, depth, open]');
      const [type, id, depth, open] = item as unknown[];
      if (typeof type !== 'string' || !rowTypes.has(type)) return bad('a row type');
      const rowType = type as TreeSnapshotRowType;
      if (typeof id !== 'string' || !known[rowType].has(id)) return bad('the id of a stored record');
      const before = rows[rows.length - 1]?.depth ?? -1;
      if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0 || depth > before + 1 || (depth === 0) !== (rowType === 'root')) {
        return bad('a depth that continues the tree');
      }
      rows.push({ type: rowType, id, depth, open: open === 1 });
      return undefined;
    });
    return new TreeSnapshot(reader.text('userId'), reader.text('workspaceId'), rows, blocks, teams, views, reader.optTextList('leaves') ?? []);
  }
}
