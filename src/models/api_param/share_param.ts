import { textOrNull } from './json_fields';

/** One uploaded object: its bucket and its key in the bucket. */
export class OSS {
  constructor(
    readonly bucket: string,
    readonly url: string,
  ) {}

  toJson(): { bucket: string; url: string } {
    return { bucket: this.bucket, url: this.url };
  }
}

export type ShareImportType = 'external' | 'text' | 'file';

/** Imports shared items into a page as blocks. */
export class ShareParam {
  readonly pageId: string;
  readonly type: string;
  readonly title: string;
  readonly oss: readonly OSS[];
  readonly url?: string | null;

  constructor(fields: { pageId: string; type: ShareImportType | string; title: string; oss: readonly OSS[]; url?: string | null }) {
    this.pageId = fields.pageId;
    this.type = fields.type;
    this.title = fields.title;
    this.oss = fields.oss;
    this.url = fields.url;
  }

  /** Keys in the order the import endpoint reads them; "title" only for a non-empty text. */
  toForm(): Record<string, unknown> {
    const form: Record<string, unknown> = { pageId: this.pageId, type: this.type };
    if (this.title !== '') form['title'] = this.title;
    form['oss'] = this.oss.map((o) => o.toJson());
    form['source'] = 'mobile';
    form['url'] = textOrNull(this.url);
    return form;
  }
}
