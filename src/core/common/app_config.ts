import { printLine } from '../utils/log_utils';

// Build-time defaults, used when the host names no origin.
export const defaultApiDomain: string = import.meta.env?.VITE_DEFAULT_API_DOMAIN ?? 'https://api.nuvri.com';
export const defaultNuvriDomain: string = import.meta.env?.VITE_DEFAULT_NUVRI_DOMAIN ?? 'https://www.nuvri.com';

export class AppConfig {
  static readonly registryName = 'AppConfig';

  constructor(
    readonly apiDomain: string,
    readonly nuvriDomain: string,
    /** Draw the tree of the last run at start, before the server answers (off unless the host says true). */
    readonly lastRunTree: boolean = false,
  ) {}

  static fromJson(map: Record<string, unknown>): AppConfig {
    const api = map['apiDomain'];
    if (api == null) printLine('apiDomain is null');
    const web = map['nuvriDomain'];
    if (web == null) printLine('nuvriDomain is null');
    return new AppConfig(
      readText(api, 'apiDomain') ?? defaultApiDomain,
      readText(web, 'nuvriDomain') ?? defaultNuvriDomain,
      // Only a literal true turns it on: anything else keeps the default behaviour.
      map['lastRunTree'] === true,
    );
  }
}

function readText(value: unknown, key: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`AppConfig: "${key}" must be text, got ${typeof value}`);
  return value;
}
