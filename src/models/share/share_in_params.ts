import type { ShareImportType } from '../api_param/share_param';

/** What the host shared into the module: a link, a text or files. */
export class ShareInParam {
  constructor(
    /** "link", "text", or any other value for files. */
    readonly type: string,
    readonly text?: string,
    readonly url?: string,
    /** One address per shared file: file-scheme URIs or plain paths. */
    readonly uris?: readonly string[],
  ) {}

  /** What an unreadable "params" gives: handled as a file share without files. */
  static readonly empty = new ShareInParam('');

  static fromJson(map: { readonly [key: string]: unknown }): ShareInParam {
    const { type, text, url, uris } = map;
    if (typeof type !== 'string') throw new TypeError(`ShareInParam: "type" must be text, got ${kindOf(type)}`);
    if (text != null && typeof text !== 'string') throw new TypeError(`ShareInParam: "text" must be text, got ${kindOf(text)}`);
    if (url != null && typeof url !== 'string') throw new TypeError(`ShareInParam: "url" must be text, got ${kindOf(url)}`);
    let files: string[] | undefined;
    if (uris != null) {
      if (!Array.isArray(uris)) throw new TypeError(`ShareInParam: "uris" must be a list, got ${kindOf(uris)}`);
      files = uris.map((item: unknown, i) => {
        if (typeof item !== 'string') throw new TypeError(`ShareInParam: "uris"[${i}] must be text, got ${kindOf(item)}`);
        return item;
      });
    }
    return new ShareInParam(type, text ?? undefined, url ?? undefined, files);
  }

  toJson(): { type: string; text: string | null; url: string | null; uris: string[] | null } {
    return { type: this.type, text: this.text ?? null, url: this.url ?? null, uris: this.uris ? [...this.uris] : null };
  }

  /** The import kind the server is sent. */
  get toUploadType(): ShareImportType {
    if (this.type === 'link') return 'external';
    if (this.type === 'text') return 'text';
    return 'file';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
