import { printLine } from '../../core/utils/log_utils';
import { platform } from '../../platform';
import { assetUrl } from './asset_url';

/** The host serves its icon fonts beside the module; the module never bundles them. */
export const hostIconFontsPath = 'host/fonts.css';

export type IconFontsState = 'loading' | 'loaded' | 'missing';

let state: IconFontsState = 'loading';
let linked: Promise<boolean> | null = null;
const listeners = new Set<() => void>();

/**
 * Links the host's icon fonts once. A host without them gets one console line and glyphs that
 * keep their room but draw nothing (rather than the missing-glyph box); no crash is reported.
 */
export function linkHostIconFonts(): Promise<boolean> {
  linked ??= platform.lifecycle.linkStylesheet(assetUrl(hostIconFontsPath)).then((loaded) => {
    if (!loaded) printLine(`Icon fonts missing: ${hostIconFontsPath} did not load; glyphs are left blank`);
    state = loaded ? 'loaded' : 'missing';
    for (const listener of [...listeners]) listener();
    return loaded;
  });
  return linked;
}

export const iconFonts = {
  state: (): IconFontsState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
