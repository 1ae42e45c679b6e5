import { JsonReader, type JsonMap } from '../platform/json_reader';
import { PageIconAttr } from './page_font_icon';

export interface WSPageFields {
  id?: string;
  pageId?: string;
  title?: string;
  type?: string;
  icon?: readonly unknown[];
  textContent?: string;
  pagePath?: string;
}

/** A page offered as a share destination: a top page, a search hit or the remembered choice. */
export class WSPage {
  readonly id?: string;
  readonly pageId?: string;
  readonly title?: string;
  readonly type?: string;
  readonly icon?: readonly unknown[];
  readonly textContent?: string;
  readonly pagePath?: string;
  readonly iconAttr: PageIconAttr;

  constructor(fields: WSPageFields) {
    if (fields.id !== undefined) this.id = fields.id;
    if (fields.pageId !== undefined) this.pageId = fields.pageId;
    if (fields.title !== undefined) this.title = fields.title;
    if (fields.type !== undefined) this.type = fields.type;
    if (fields.icon !== undefined) this.icon = fields.icon;
    if (fields.textContent !== undefined) this.textContent = fields.textContent;
    if (fields.pagePath !== undefined) this.pagePath = fields.pagePath;
    this.iconAttr = new PageIconAttr(fields.icon ?? []);
  }

  /** The top-pages form: "pageId", a rich-text "title"; a text "icon" is dropped. */
  static fromJson(json: JsonMap): WSPage {
    const reader = JsonReader.of('WSPage', json);
    const title = reader.optList('title');
    return new WSPage({
      id: reader.optText('id'),
      pageId: reader.optText('pageId'),
      title: title === undefined ? undefined : WSPage.pageName(title),
      type: reader.optText('type'),
      icon: typeof reader.raw('icon') === 'string' ? undefined : reader.optList('icon'),
      textContent: reader.optText('text_content'),
      pagePath: reader.optText('page_path'),
    });
  }

  /** The search form: "page_id", a plain "title", "search_type"; an "icon" that is no list is dropped. */
  static fromSearchJson(json: JsonMap): WSPage {
    const reader = JsonReader.of('WSPage', json);
    const icon = reader.raw('icon');
    return new WSPage({
      id: reader.optText('id'),
      pageId: reader.optText('page_id'),
      title: reader.optText('title'),
      type: reader.optText('search_type'),
      icon: Array.isArray(icon) ? icon : undefined,
      textContent: reader.optText('text_content'),
      pagePath: reader.optText('page_path'),
    });
  }

  /** The stored form, all seven keys. */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      page_id: this.pageId ?? null,
      title: this.title ?? null,
      type: this.type ?? null,
      icon: this.icon ?? null,
      text_content: this.textContent ?? null,
      page_path: this.pagePath ?? null,
    };
  }

  /** Flattens a rich-text title: text segments as they are, list segments by their first element. */
  static pageName(title: readonly unknown[]): string {
    return title
      .map((segment) => {
        if (typeof segment === 'string') return segment;
        if (Array.isArray(segment) && typeof segment[0] === 'string') return segment[0];
        return '';
      })
      .join('');
  }

  get defaultTitle(): string {
    if (this.title) return this.title;
    return this.type === 'database' ? '数据表格' : '新页面';
  }
}

/** The payload of the search endpoint. */
export class SearchEntity {
  constructor(readonly items?: readonly WSPage[]) {}

  static fromJson(json: JsonMap): SearchEntity {
    return new SearchEntity(JsonReader.of('SearchEntity', json).optListOf('items', WSPage.fromSearchJson));
  }
}

/** The payload of the top-pages endpoint. */
export class TopPageEntity {
  constructor(readonly topPages?: readonly WSPage[]) {}

  static fromJson(json: JsonMap): TopPageEntity {
    return new TopPageEntity(JsonReader.of('TopPageEntity', json).optListOf('topPages', WSPage.fromJson));
  }
}
