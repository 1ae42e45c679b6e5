import { printLine } from '../../core/utils/log_utils';
import { platform } from '../../platform';
import { assetUrl } from './asset_url';

/**
 * The tree rows' one-colour glyphs, each drawn once per colour into a plain image. A CSS mask
 * per glyph made every row a masked layer the browser had to composite and hit-test again on
 * each toggle and scroll; a background image is drawn like any other. Until the images exist,
 * or if they cannot be made, the rows keep drawing the glyphs through their masks.
 */
const glyphAssets = {
  chevron: 'assets/images/chevron.right.small.png',
  toggle: 'assets/images/toggle.png',
  plus: 'assets/images/plus.png',
  'plus-circle': 'assets/images/plus.circle.fill.png',
} as const;

export type GlyphImageVars = Record<`--glyph-${keyof typeof glyphAssets}`, string>;

const made = new Map<string, Promise<GlyphImageVars | null>>();
let failureLogged = false;

/** The custom properties ("--glyph-chevron": 'url("data:…")') of every glyph in `color`; null when they cannot be made. */
export function glyphImages(color: string): Promise<GlyphImageVars | null> {
  let pending = made.get(color);
  if (!pending) {
    pending = Promise.all(
      Object.entries(glyphAssets).map(async ([name, path]) => [`--glyph-${name}`, `url("${await platform.images.tint(assetUrl(path), color)}")`] as const),
    ).then(
      (entries) => Object.fromEntries(entries) as GlyphImageVars,
      (error: unknown) => {
        made.delete(color);
        if (!failureLogged) printLine(`Glyph images not made (${error instanceof Error ? error.message : String(error)}); glyphs stay masks`);
        failureLogged = true;
        return null;
      },
    );
    made.set(color, pending);
  }
  return pending;
}
