// Minimal holder until the full one lands.
export class ShareInParam {
  constructor(
    readonly type: string,
    readonly text?: string,
    readonly url?: string,
    readonly uris?: readonly string[],
  ) {}

  static readonly empty = new ShareInParam('');

  static fromJson(map: { [key: string]: unknown }): ShareInParam {
    const { type, text, url, uris } = map;
    if (typeof type !== 'string') throw new TypeError('ShareInParam: "type" must be text');
    if (text != null && typeof text !== 'string') throw new TypeError('ShareInParam: "text" must be text');
    if (url != null && typeof url !== 'string') throw new TypeError('ShareInParam: "url" must be text');
    if (uris != null && !(Array.isArray(uris) && uris.every((u) => typeof u === 'string'))) {
      throw new TypeError('ShareInParam: "uris" must be a list of texts');
    }
    return new ShareInParam(type, text ?? undefined, url ?? undefined, (uris as string[] | null | undefined) ?? undefined);
  }
}
