// Assets sit beside the bundle; the base keeps them reachable whatever path the host opens.
const base: string = import.meta.env?.BASE_URL ?? '/';

/** Address of a bundled asset given by its path, e.g. "assets/images/page.png". */
export function assetUrl(path: string): string {
  return base.endsWith('/') ? base + path : `${base}/${path}`;
}
