import { useEffect, useState } from 'react';
import { printLine } from '../../core/utils/log_utils';
import type { GlyphImageVars } from './glyph_images';

/** The glyph properties for `color`; the last ones made stay until the new colour's are ready (or have failed). */
export function useGlyphImages(color: string): GlyphImageVars | null {
  const [ready, setReady] = useState<GlyphImageVars | null>(null);
  useEffect(() => {
    let live = true;
    // The making is fetched after the first screen: the rows draw their masks until then.
    import('./glyph_images')
      .then(({ glyphImages }) => glyphImages(color))
      .then(
        (vars) => {
          if (live) setReady(vars);
        },
        (error: unknown) => {
          printLine(`Glyph images not loaded (${error instanceof Error ? error.message : String(error)}); glyphs stay masks`);
          if (live) setReady(null);
        },
      );
    return () => {
      live = false;
    };
  }, [color]);
  return ready;
}
