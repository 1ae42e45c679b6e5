/*
 * Feeds random JSON of roughly the right shape to the record readers and checks that each either
 * returns a record or throws a JsonTypeError. The arbitraries build up from single leaves to
 * icons, blocks and entries, and the readers table pairs a read function with the arbitrary that
 * suits it. One parametrised test runs that table and hands what was read to useRecord, which
 * calls derived members and sends some kinds through JSON and back. A second test builds page
 * icons from random lists, where no error at all is accepted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Block } from './block';
import { DatabaseView } from './database_view';
import { JsonTypeError, type JsonMap } from '../platform/json_reader';
import { PageAttr } from './page_attr';
import { PageBlock } from './page_block';
import { PageIconAttr } from './page_font_icon';
import { RootPages, RootSharedPages } from './root_pages';
import { SpaceCount } from './space_count';
import { SubBlockEntity } from './sub_block_entity';
import { Team } from './team';
import { ParsedWorkSpace } from './workspace';
import { SearchEntity, TopPageEntity, WSPage } from './ws_page';

// Values near the real shapes, so the reads get past the first key often enough to matter.
const leaf = fc.oneof(fc.string({ maxLength: 6 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
/**
 * The capitalised 'Emoji' is no member of PageIconType, whose lookup counts letter case, so it
 * ends as an "ignore" icon. The second branch also yields the empty list and lists with just a
 * first item.
 */
const iconList = fc.oneof(
  fc.tuple(fc.constantFrom('emoji', 'link', 'fontAwesome', 'upload', 'adrive', 'ignore', 'Emoji'), fc.oneof(leaf, fc.array(leaf, { maxLength: 3 }))),
  fc.array(leaf, { maxLength: 3 }),
);

function objectOf(keys: string[], value: fc.Arbitrary<unknown>): fc.Arbitrary<JsonMap> {
  // A dictionary holds a key at most once, so a result has anything from none to all of the given
  // names. Missing keys are therefore tried as well as wrong values.
  return fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length });
}

const anyJson = fc.oneof(leaf, fc.jsonValue({ maxDepth: 3 }));

/** Mostly the right kind, sometimes anything at all. */
function field(right: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // Weights 6 and 1 pick the fitting kind about six times in seven. With six such fields present,
  // as in a full view, all six are fitting in about 40 % of cases (6/7 to the sixth power), so
  // both whole records and broken ones turn up.
  return fc.oneof({ weight: 6, arbitrary: right }, { weight: 1, arbitrary: anyJson });
}

const text = fc.string({ maxLength: 5 });
const int = fc.integer();
const texts = fc.array(text, { maxLength: 3 });
/**
 * A segment is a text alone, a text with a list of marks, or an empty list; the last has no first
 * item for a title reader to take.
 */
const richText = fc.array(fc.oneof(fc.tuple(text), fc.tuple(text, fc.array(leaf, { maxLength: 2 })), fc.constant([])), { maxLength: 3 });

/**
 * With requiredKeys empty every key may be missing, "id" included, so blocks without an id are
 * generated too.
 */
const block = fc.record(
  {
    id: field(text),
    attributes: field(fc.record({ title: field(richText) }, { requiredKeys: [] })),
    sub_pages: field(texts),
    sub_nodes: field(texts),
    type: field(fc.constantFrom('page', 'database', 'text')),
    setting: field(fc.record({ page_icon: field(fc.oneof(iconList, text)), page_cover: field(text) }, { requiredKeys: [] })),
    version: field(int),
    parent_id: field(text),
    page_id: field(text),
    workspace_id: field(text),
    teamspace_id: field(text),
    tableviews: field(texts),
    edited_time: field(int),
    status: field(int),
  },
  { requiredKeys: [] },
);
const entry = fc.record({ role: field(text), active: field(fc.boolean()), value: field(block) }, { requiredKeys: [] });
const view = fc.record(
  { view_id: field(text), block_id: field(text), title: field(text), type: field(text), edited_time: field(text), icon: field(iconList) },
  { requiredKeys: [] },
);
const keyed = <T,>(value: fc.Arbitrary<T>) => fc.dictionary(fc.string({ minLength: 1, maxLength: 3 }), value, { maxKeys: 3 });

/**
 * The static methods are stored bare and called later without their class. A reader that used
 * "this" would find it undefined and fail with a plain TypeError, which the test does not accept.
 */
const readers: [string, (json: JsonMap) => unknown, fc.Arbitrary<unknown>][] = [
  ['Block', Block.fromJson, block],
  ['PageAttr', PageAttr.fromJson, entry],
  ['DatabaseView', DatabaseView.fromJson, view],
  ['SubBlockEntity', SubBlockEntity.fromJson, fc.record({ blocks: field(keyed(fc.record({ value: field(block) }, { requiredKeys: [] }))), database_views: field(keyed(view)) }, { requiredKeys: [] })],
  ['RootPages', RootPages.fromJson, objectOf(['workspacePages', 'privatePages', 'favoritePages', 'sharedPages', 'databaseViews'], fc.oneof(leaf, fc.array(fc.oneof(entry, leaf), { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 3 }), view, { maxKeys: 3 })))],
  ['RootSharedPages', RootSharedPages.fromJson, objectOf(['blocks'], fc.oneof(leaf, fc.array(entry), fc.dictionary(fc.string({ maxLength: 3 }), fc.oneof(entry, leaf), { maxKeys: 3 })))],
  ['PageBlock', PageBlock.fromJson, fc.record({ pageId: field(text), blockId: field(text) }, { requiredKeys: [] })],
  ['WSPage', WSPage.fromJson, objectOf(['id', 'pageId', 'title', 'type', 'icon', 'text_content', 'page_path'], fc.oneof(leaf, iconList, fc.array(fc.oneof(leaf, fc.array(leaf)))))],
  ['WSPage search', WSPage.fromSearchJson, objectOf(['id', 'page_id', 'title', 'search_type', 'icon', 'text_content', 'page_path'], fc.oneof(leaf, iconList, anyJson))],
  ['SearchEntity', SearchEntity.fromJson, objectOf(['items'], fc.oneof(leaf, fc.array(objectOf(['page_id', 'title', 'icon'], anyJson))))],
  ['TopPageEntity', TopPageEntity.fromJson, objectOf(['topPages'], fc.oneof(leaf, fc.array(objectOf(['pageId', 'title', 'icon'], fc.oneof(anyJson, iconList)))))],
  ['ParsedWorkSpace', ParsedWorkSpace.fromJson, objectOf(['id', 'name', 'domain', 'icon', 'plan', 'is_inviting', 'member_roles', 'invitation_id'], fc.oneof(leaf, objectOf(['type', 'oss', 'text'], fc.oneof(leaf, objectOf(['bucket', 'url'], leaf))), fc.array(objectOf(['user_id', 'role'], leaf))))],
  ['Team', Team.fromJson, objectOf(['id', 'name', 'workspace_id', 'created_time', 'edited_time', 'status', 'team_pages', 'workspace_icon'], fc.oneof(leaf, iconList, anyJson))],
  ['SpaceCount', SpaceCount.fromJson, objectOf(['type', 'unreadCount', 'workspaceId'], leaf)],
  ['SpaceCount notice', SpaceCount.fromNotice, objectOf(['type', 'count', 'spaceId'], leaf)],
];

// Everything a screen or the cache derives from a record that was read.
function useRecord(record: unknown): void {
  if (record instanceof Block) {
    record.getTitle();
    const stored = JSON.stringify(record.toJson());
    // The comparison is between two outputs of toJson, not with the random input, so keys the
    // reader drops do no harm. As texts are compared, a change in key order counts as a
    // difference.
    expect(JSON.stringify(Block.fromJson(JSON.parse(stored) as JsonMap).toJson())).toBe(stored);
  }
  if (record instanceof Team) expect(record.spaceIcon).toBeDefined();
  // Only a throw matters here: what toJson writes must be readable by fromSearchJson, whichever of
  // the two readers made the page.
  if (record instanceof WSPage) WSPage.fromSearchJson(JSON.parse(JSON.stringify(record.toJson())) as JsonMap);
  if (record instanceof ParsedWorkSpace) {
    expect(record.planTitle).toMatch(/空间/);
    ParsedWorkSpace.fromJson(JSON.parse(JSON.stringify(record.toJson())) as JsonMap);
  }
}

describe('reading random JSON', () => {
  it.each(readers)('%s gives a usable record or a type error', (_name, read, arbitrary) => {
    // Mixing in anyJson means that the top level itself may be a number, a text, a list or null,
    // in spite of the cast to JsonMap below.
    fc.assert(
      fc.property(fc.oneof(arbitrary, anyJson), (json) => {
        let record: unknown;
        try {
          record = read(json as JsonMap);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonTypeError);
          return;
        }
        // This stands outside the try on purpose of the rule: a JsonTypeError is fine while
        // reading, but once a record exists, any error from using it fails the property.
        useRecord(record);
      }),
      { numRuns: 400 },
    );
  });

  it('never fails to build a page icon', () => {
    fc.assert(
      fc.property(fc.oneof(iconList, fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 })), (list) => {
        const attr = new PageIconAttr(list);
        expect(attr.iconList).toBe(list);
        // Each PageIconAttr parses its own PageFontIcon, and equals compares these by identity, so
        // two attributes with a font icon are unequal even when built from one list. For example
        // ['fontAwesome', 'a'] gives a black font icon each time, and the expected answer is
        // false.
        expect(attr.equals(new PageIconAttr(list))).toBe(attr.fontIcon === undefined);
      }),
    );
  });
});
