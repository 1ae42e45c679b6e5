/*
 * Turns a server record for a block into an immutable-typed object and back, and derives its
 * display title. Block.fromJson checks the record through a JsonReader and hands the nested parts
 * to Attributes and Setting, whose errors carry the path to the bad value. The constructor then
 * fills in empty lists and an empty title, so later code need not test for them. toJson maps the
 * fields back to the server's key names. Equality rests on shared instances, so lists and nested
 * parts are passed along without copying.
 */
import { hashText } from './hash';
import { JsonReader, JsonTypeError, type JsonMap } from '../platform/json_reader';
import { PageIconAttr } from './page_font_icon';

/** A rich-text title: segments whose first element is the segment's text. */
export type RichText = readonly (readonly unknown[])[];

/**
 * Returns undefined when there is no list, leaving the default to the caller. Just the first
 * element of a segment is checked; formatting after it passes through as it is. For [['a'], [1]]
 * the error path is title.1.0.
 */
function readRichText(reader: JsonReader, key: string): RichText | undefined {
  const list = reader.optList(key);
  if (list === undefined) return undefined;
  list.forEach((segment, i) => {
    // The title is joined from first elements; a malformed segment fails here, not later on screen.
    if (!Array.isArray(segment)) throw new JsonTypeError(reader.record, [key, String(i)], 'a list', segment);
    // An empty segment is allowed and later counts as empty text.
    if (segment.length > 0 && typeof segment[0] !== 'string') {
      throw new JsonTypeError(reader.record, [key, String(i), '0'], 'a text', segment[0]);
    }
  });
  // The loop above justifies this cast. The list itself is returned, not a copy.
  return list as RichText;
}

export class Attributes {
  constructor(readonly title: RichText = []) {}

  static fromJson(json: JsonMap): Attributes {
    const reader = JsonReader.of('Attributes', json);
    // A missing title and an empty one both end up as [], so they are written back alike.
    return new Attributes(readRichText(reader, 'title') ?? []);
  }

  toJson(): JsonMap {
    return { title: this.title };
  }
}

export class Setting {
  readonly iconAttr: PageIconAttr;

  constructor(
    readonly pageIcon?: readonly unknown[],
    readonly pageCover?: string,
  ) {
    // Derived once from pageIcon and not written by toJson, which uses the raw list. Without an
    // icon it is built from an empty list.
    this.iconAttr = new PageIconAttr(pageIcon ?? []);
  }

  static fromJson(json: JsonMap): Setting {
    const reader = JsonReader.of('Setting', json);
    // Older clients wrote the icon as a text; it carries nothing we can draw.
    const pageIcon = typeof reader.raw('page_icon') === 'string' ? undefined : reader.optList('page_icon');
    // Any other wrong type, such as the number 5, still goes to optList and throws.
    return new Setting(pageIcon, reader.optText('page_cover'));
  }

  toJson(): JsonMap {
    return { page_icon: this.pageIcon ?? null, page_cover: this.pageCover ?? null };
  }
}

export interface BlockFields {
  id: string;
  attributes?: Attributes;
  subPages?: readonly string[];
  subNodes?: readonly string[];
  type?: string;
  setting?: Setting;
  version?: number;
  parentId?: string;
  pageId?: string;
  workspaceId?: string;
  teamspaceId?: string;
  tableviews?: readonly string[];
  editedTime?: number;
  status?: number;
}

/** A page, database or other block. */
export class Block {
  readonly id: string;
  readonly attributes: Attributes;
  readonly subPages: readonly string[];
  readonly subNodes: readonly string[];
  readonly type?: string;
  readonly setting?: Setting;
  readonly version?: number;
  readonly parentId?: string;
  readonly pageId?: string;
  readonly workspaceId?: string;
  readonly teamspaceId?: string;
  readonly tableviews: readonly string[];
  readonly editedTime?: number;
  readonly status?: number;

  /**
   * Given lists are kept by reference, which equals relies on. A missing list or attributes gets a
   * new instance per block, so two blocks built separately from just an id are not equal.
   */
  constructor(fields: BlockFields) {
    this.id = fields.id;
    this.attributes = fields.attributes ?? new Attributes();
    this.subPages = fields.subPages ?? [];
    this.subNodes = fields.subNodes ?? [];
    this.tableviews = fields.tableviews ?? [];
    if (fields.type !== undefined) this.type = fields.type;
    if (fields.setting !== undefined) this.setting = fields.setting;
    if (fields.version !== undefined) this.version = fields.version;
    if (fields.parentId !== undefined) this.parentId = fields.parentId;
    if (fields.pageId !== undefined) this.pageId = fields.pageId;
    if (fields.workspaceId !== undefined) this.workspaceId = fields.workspaceId;
    if (fields.teamspaceId !== undefined) this.teamspaceId = fields.teamspaceId;
    if (fields.editedTime !== undefined) this.editedTime = fields.editedTime;
    if (fields.status !== undefined) this.status = fields.status;
  }

  /**
   * Only id is required. The nested fromJson methods are passed on as bare functions, so they must
   * not use this; the same holds for this method, which PageAttr passes on in that way.
   */
  static fromJson(json: JsonMap): Block {
    const reader = JsonReader.of('Block', json);
    return new Block({
      id: reader.text('id'),
      attributes: reader.optNested('attributes', Attributes.fromJson),
      subPages: reader.optTextList('sub_pages'),
      subNodes: reader.optTextList('sub_nodes'),
      type: reader.optText('type'),
      setting: reader.optNested('setting', Setting.fromJson),
      version: reader.optInt('version'),
      parentId: reader.optText('parent_id'),
      pageId: reader.optText('page_id'),
      workspaceId: reader.optText('workspace_id'),
      teamspaceId: reader.optText('teamspace_id'),
      tableviews: reader.optTextList('tableviews'),
      editedTime: reader.optInt('edited_time'),
      status: reader.optInt('status'),
    });
  }

  /**
   * The key order is fixed by tests. An absent setting is omitted, while other absent values are
   * written as null; lists go out by reference.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      attributes: this.attributes.toJson(),
      sub_pages: this.subPages,
      sub_nodes: this.subNodes,
      type: this.type ?? null,
      ...(this.setting ? { setting: this.setting.toJson() } : {}),
      version: this.version ?? null,
      parent_id: this.parentId ?? null,
      page_id: this.pageId ?? null,
      workspace_id: this.workspaceId ?? null,
      tableviews: this.tableviews,
      edited_time: this.editedTime ?? null,
      status: this.status ?? null,
      teamspace_id: this.teamspaceId ?? null,
    };
  }

  get isPage(): boolean {
    return this.type === 'page';
  }

  get isDatabase(): boolean {
    return this.type === 'database';
  }

  getTitle(): string {
    // An empty segment has no first element and adds nothing: [['a'], [], ['b']] gives "ab".
    const title = this.attributes.title.map((segment) => (segment[0] as string | undefined) ?? '').join('');
    // \r\n comes first in the pattern so that a CRLF pair turns into one space instead of two.
    if (title !== '') return title.replace(/\r\n|\r|\n/g, ' ');
    // Anything that is not a page, including a block without a type, gets the database text.
    return this.type === 'page' ? '新页面' : '数据表格';
  }

  duplicateTitle(): string {
    return `${this.getTitle()}_副本`;
  }

  /**
   * Same id and type and the very same attribute, setting and list instances: a block read
   * again from the server never equals the old one, so replacing it always counts as a change.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    // Version, parent, times and status are not compared, so blocks that differ just in those and
    // share their parts count as equal.
    return (
      other instanceof Block &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.type === this.type &&
      other.attributes === this.attributes &&
      other.setting === this.setting &&
      other.subPages === this.subPages &&
      other.subNodes === this.subNodes &&
      other.tableviews === this.tableviews
    );
  }

  /**
   * Equal blocks have equal ids and so equal hashes. Two reads of one block also share a hash
   * although they are not equal.
   */
  get hashCode(): number {
    return hashText(this.id);
  }

  toString(): string {
    return `Block(id: ${this.id}, type: ${this.type ?? null}, title: ${this.getTitle()})`;
  }
}
