/*
 * Pins how the text of a font icon leads to a descriptor class, font family and fallback, and
 * which texts give no descriptor. A second group covers equality, hash and printing of the
 * descriptors themselves.
 */
import { describe, expect, it } from 'vitest';
import { PageFontIcon } from '../../models/page_font_icon';
import { IconDataBrands, IconDataLight, IconDataRegular, IconDataSolid, NuvriIconBrands, getIconData } from './icon_data';

describe('getIconData', () => {
  // The fab rows show the name deciding between the two brand fonts: github stays with
  // FontAwesomeBrands, while the four own names go to Nuvri-Icon. The drag-handle row also proves
  // that a name containing the separator is still read whole.
  it.each([
    ['far-heart-&#xf004;-red', IconDataRegular, 'FontAwesomeRegular', undefined],
    ['fas-house-&#xf015;-blue', IconDataSolid, 'FontAwesomeSolid', undefined],
    ['fal-star-&#xf005;-green', IconDataLight, 'FontAwesomeLight', undefined],
    ['fab-github-&#xf09b;-black', IconDataBrands, 'FontAwesomeBrands', ['Nuvri-Icon']],
    ['fab-drag-handle-&#xe001;-black', NuvriIconBrands, 'Nuvri-Icon', ['FontAwesomeBrands']],
    ['fab-nuvri-&#xe002;-black', NuvriIconBrands, 'Nuvri-Icon', ['FontAwesomeBrands']],
    ['fab-korvel-&#xe003;-black', NuvriIconBrands, 'Nuvri-Icon', ['FontAwesomeBrands']],
    ['fab-zastra-&#xe004;-black', NuvriIconBrands, 'Nuvri-Icon', ['FontAwesomeBrands']],
  ])('%s', (text, kind, family, fallback) => {
    const data = getIconData(new PageFontIcon(text));
    expect(data).toBeInstanceOf(kind);
    expect(data?.fontFamily).toBe(family);
    expect(data?.fontFamilyFallback).toEqual(fallback);
    expect(data?.matchTextDirection).toBe(false);
    expect(data?.fontPackage).toBeUndefined();
  });

  // The prefix fat is unknown although its code point is good; the other two have a known prefix
  // but no readable code point.
  it.each(['fas-house-&#xzz;-blue', 'fat-house-&#xf015;-blue', 'fas-house'])('gives nothing for %s', (text) => {
    expect(getIconData(new PageFontIcon(text))).toBeUndefined();
  });

  it('passes the code point through', () => {
    expect(getIconData(new PageFontIcon('fas-house-&#xf015;-blue'))?.character).toBe('\uf015');
  });
});

describe('NuvriIconData', () => {
  it('is equal by kind and code point and prints its code point', () => {
    expect(new IconDataSolid(0xf015).equals(new IconDataSolid(0xf015))).toBe(true);
    expect(new IconDataSolid(0xf015).hashCode).toBe(new IconDataSolid(0xf015).hashCode);
    // The same code point in another font is another glyph, so the class has to take part in
    // equality.
    expect(new IconDataSolid(0xf015).equals(new IconDataRegular(0xf015))).toBe(false);
    expect(new IconDataSolid(0xf015).equals(new IconDataSolid(0xf016))).toBe(false);
    // Hex digits are padded to five: f015 gains one zero, 1f600 already fills the width, and 41
    // gains three.
    expect(String(new IconDataSolid(0xf015))).toBe('IconData(U+0F015)');
    expect(String(new IconDataBrands(0x1f600))).toBe('IconData(U+1F600)');
    expect(String(new IconDataLight(0x41))).toBe('IconData(U+00041)');
  });
});
