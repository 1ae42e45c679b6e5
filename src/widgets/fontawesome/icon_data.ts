/*
 * Turns a parsed font icon into a descriptor that pairs a code point with the font family that
 * draws it. getIconData picks the subclass from the icon's prefix and, for brands, from its name.
 * The subclasses only fix the family and fallback, while the base class supplies equality, hash
 * and text from those values.
 */
import { hashAll, hashText } from '../../models/hash';
import type { PageFontIcon } from '../../models/page_font_icon';

/** A glyph of one of the registered icon fonts. */
export abstract class NuvriIconData {
  readonly fontPackage: undefined = undefined;
  readonly matchTextDirection = false;
  abstract readonly fontFamily: string;
  readonly fontFamilyFallback?: readonly string[];

  constructor(readonly codePoint: number) {}

  /**
   * Comparing constructors keeps a solid and a regular glyph of one code point apart. The fallback
   * list is not compared, because each subclass fixes its own.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NuvriIconData &&
      other.constructor === this.constructor &&
      other.codePoint === this.codePoint &&
      other.fontFamily === this.fontFamily &&
      other.matchTextDirection === this.matchTextDirection
    );
  }

  get hashCode(): number {
    // Includes the fallback list, which equals leaves out; equal icons still hash alike, since
    // they share a class and so the same list.
    return hashAll([this.codePoint, hashText(this.fontFamily), 0, this.matchTextDirection ? 1 : 0, hashAll((this.fontFamilyFallback ?? []).map(hashText))]);
  }

  /** The glyph as text, for drawing with `fontFamily`. */
  get character(): string {
    // Handles code points above 0xFFFF as surrogate pairs, and throws a RangeError for a number
    // outside the Unicode range.
    return String.fromCodePoint(this.codePoint);
  }

  toString(): string {
    return `IconData(U+${this.codePoint.toString(16).toUpperCase().padStart(5, '0')})`;
  }
}

export class IconDataRegular extends NuvriIconData {
  readonly fontFamily = 'FontAwesomeRegular';
}

export class IconDataSolid extends NuvriIconData {
  readonly fontFamily = 'FontAwesomeSolid';
}

export class IconDataLight extends NuvriIconData {
  readonly fontFamily = 'FontAwesomeLight';
}

export class IconDataBrands extends NuvriIconData {
  readonly fontFamily = 'FontAwesomeBrands';
  override readonly fontFamilyFallback: readonly string[] = ['Nuvri-Icon'];
}

export class NuvriIconBrands extends NuvriIconData {
  readonly fontFamily = 'Nuvri-Icon';
  override readonly fontFamilyFallback: readonly string[] = ['FontAwesomeBrands'];
}

/** Brand glyphs drawn from the product's own font. */
const ownBrandGlyphs: ReadonlySet<string> = new Set(['nuvri', 'korvel', 'zastra', 'drag-handle']);

/** The glyph descriptor of a font icon, or undefined when it has no code point or an unknown prefix. */
export function getIconData(icon: PageFontIcon): NuvriIconData | undefined {
  const codePoint = icon.unicode;
  // Only a missing code point is turned away; 0 passes and gives a descriptor, for which FaIcon
  // keeps the room but draws nothing.
  if (codePoint === undefined) return undefined;
  switch (icon.prefix) {
    case 'far':
      return new IconDataRegular(codePoint);
    case 'fas':
      return new IconDataSolid(codePoint);
    case 'fal':
      return new IconDataLight(codePoint);
    case 'fab':
      // With fab, drag-handle gives NuvriIconBrands, while github or an icon without a name gives
      // IconDataBrands. The name plays no part for other prefixes.
      return icon.name !== undefined && ownBrandGlyphs.has(icon.name) ? new NuvriIconBrands(codePoint) : new IconDataBrands(codePoint);
    default:
      return undefined;
  }
}
