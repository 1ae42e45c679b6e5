/*
 * Parses the answer into blocks and database views, each held in a map under its key in the
 * answer.
 */
import { Block } from './block';
import { DatabaseView } from './database_view';
import { JsonReader, type JsonMap } from '../platform/json_reader';

/** The answer of the sub-pages endpoint. */
export class SubBlockEntity {
  constructor(
    readonly blocks: ReadonlyMap<string, Block>,
    readonly databaseViews: ReadonlyMap<string, DatabaseView> = new Map(),
  ) {}

  static fromJson(json: JsonMap): SubBlockEntity {
    const reader = JsonReader.of('SubBlockEntity', json);
    // Without "blocks" the answer is refused, while missing views give an empty map.
    if (!reader.has('blocks')) reader.fail('blocks', 'an object');
    // Each block entry wraps its record in "value"; view entries have no wrapper.
    const blocks = reader.optEntriesOf('blocks', (entry) => JsonReader.of('SubBlockEntity', entry).nested('value', Block.fromJson)) ?? [];
    const views = reader.optEntriesOf('database_views', DatabaseView.fromJson) ?? [];
    return new SubBlockEntity(new Map(blocks), new Map(views));
  }
}
