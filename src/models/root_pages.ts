/*
 * Turns JSON maps into records of pages and views through a JsonReader, which passes the entries
 * on to PageAttr and DatabaseView. RootPages also derives a lookup from block id to block, built
 * from the workspace pages alone, and therefore demands a block of each of them.
 */
import type { Block } from './block';
import { DatabaseView } from './database_view';
import { JsonReader, type JsonMap } from '../platform/json_reader';
import { PageAttr } from './page_attr';

/** The answer of the root-pages endpoint. An absent section stays absent, not empty. */
export class RootPages {
  constructor(
    readonly blocks: ReadonlyMap<string, Block>,
    readonly workspacePages?: readonly PageAttr[],
    readonly privatePages?: readonly PageAttr[],
    readonly favoritePages?: readonly PageAttr[],
    readonly sharedPages?: readonly PageAttr[],
    readonly databaseViews?: readonly DatabaseView[],
  ) {}

  static fromJson(json: JsonMap): RootPages {
    const reader = JsonReader.of('RootPages', json);
    const workspacePages = reader.optListOf('workspacePages', (entry) => {
      const page = PageAttr.fromJson(entry);
      // The other sections accept an entry without a block. This failure names only "value"; the
      // caller sees the full path, such as "workspacePages.0.value".
      if (page.block === undefined) JsonReader.of('PageAttr', entry).fail('value', 'an object');
      return page;
    });
    const blocks = new Map<string, Block>();
    // A repeated id replaces the earlier block, so ids a, b, a give a map of two while
    // workspacePages keeps all three.
    for (const page of workspacePages ?? []) if (page.block) blocks.set(page.block.id, page.block);
    return new RootPages(
      blocks,
      workspacePages,
      reader.optListOf('privatePages', PageAttr.fromJson),
      reader.optListOf('favoritePages', PageAttr.fromJson),
      reader.optListOf('sharedPages', PageAttr.fromJson),
      reader.optEntriesOf('databaseViews', DatabaseView.fromJson)?.map(([, view]) => view),
    );
  }
}

/** The answer of the shared-pages endpoint: the values of "blocks", in order; keys are dropped. */
export class RootSharedPages {
  constructor(readonly blocks?: readonly PageAttr[]) {}

  static fromJson(json: JsonMap): RootSharedPages {
    const reader = JsonReader.of('RootSharedPages', json);
    return new RootSharedPages(reader.optEntriesOf('blocks', PageAttr.fromJson)?.map(([, page]) => page));
  }
}
