import type { ShareImportType } from '../api_param/share_param';
import { JsonReader } from '../../platform/json_reader';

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
    const share = JsonReader.of('ShareInParam', map);
    const type = share.text('type');
    const text = share.optText('text');
    const url = share.optText('url');
    const files = share.optTextList('uris');
    return new ShareInParam(type, text, url, files);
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
