/*
 * Covers how a stored icon list becomes a typed icon, how the text of a font icon is parsed, and
 * how its colour name turns into ARGB numbers and CSS. The two parsing levels treat bad input
 * differently: PageFontIcon may throw, while PageIconAttr falls back to the ignore type, so a bad
 * record still yields an icon object. The colour cases parse a font icon first and then look its
 * colour up for light or dark mode.
 */
import { describe, expect, it } from 'vitest';
import {
  PageFontIcon,
  PageFontIconColor,
  PageIconAttr,
  PageIconType,
  PageIconTypeIndex,
  argbToCss,
  getBGColor,
  getBorderColor,
  getColor,
  withOpacity,
} from './page_font_icon';

describe('PageIconAttr', () => {
  it.each([
    ['empty', [], { type: 'ignore' }],
    ['only "emoji"', ['emoji'], { type: 'ignore' }],
    ['type name in another case', ['Emoji', '🚀'], { type: 'ignore' }],
    ['unknown type', ['image', 'x'], { type: 'ignore' }],
    ['numeric type', [1, 'x'], { type: 'ignore' }],
    ['emoji', ['emoji', '🚀'], { type: 'emoji', value: '🚀' }],
    ['emoji with null', ['emoji', null], { type: 'emoji', value: undefined }],
    ['emoji with a number', ['emoji', 5], { type: 'ignore' }],
    ['link', ['link', 'https://x.com/a.svg'], { type: 'link', value: 'https://x.com/a.svg' }],
    ['link with a list', ['link', ['x']], { type: 'ignore' }],
    ['upload', ['upload', ['pages/k.png', 'nuvri-secure']], { type: 'upload', value: 'nuvri-secure://pages/k.png' }],
    ['upload without a list', ['upload', 'pages/k.png'], { type: 'ignore' }],
    ['adrive', ['adrive', 'file-1'], { type: 'adrive', value: 'adrive://file-1' }],
    ['explicit ignore', ['ignore'], { type: 'ignore' }],
    ['font icon with a number', ['fontAwesome', 1], { type: 'ignore' }],
    ['font icon that fails to parse', ['fontAwesome', 'house;-blue'], { type: 'ignore' }],
  ])('%s', (_name, list, expected) => {
    const attr = new PageIconAttr(list);
    expect(attr).toMatchObject(expected);
    // toBe demands the very same list, so the stored data stays available even when the icon is
    // ignored.
    expect(attr.iconList).toBe(list);
    if (attr.type !== PageIconType.fontAwesome) expect(attr.fontIcon).toBeUndefined();
  });

  it('parses a font icon', () => {
    const attr = new PageIconAttr(['fontAwesome', 'fas-house-&#xf015;-blue']);
    expect(attr.type).toBe(PageIconType.fontAwesome);
    expect(attr.fontIcon).toMatchObject({ prefix: 'fas', name: 'house', unicode: 0xf015, color: 'blue' });
    // A font icon is carried by fontIcon, and value stays undefined.
    expect(attr.value).toBeUndefined();
  });

  it('is equal by items, with nested lists and font icons compared by identity', () => {
    // One inner list is reused below to show that sharing it gives equality, while a copy with the
    // same items does not.
    const inner = ['k', 'nuvri-secure'];
    expect(new PageIconAttr(['emoji', '🚀']).equals(new PageIconAttr(['emoji', '🚀']))).toBe(true);
    expect(new PageIconAttr(['emoji', '🚀']).hashCode).toBe(new PageIconAttr(['emoji', '🚀']).hashCode);
    expect(new PageIconAttr(['emoji', '🚀']).equals(new PageIconAttr(['emoji', '🛸']))).toBe(false);
    expect(new PageIconAttr(['upload', inner]).equals(new PageIconAttr(['upload', inner]))).toBe(true);
    expect(new PageIconAttr(['upload', inner]).equals(new PageIconAttr(['upload', [...inner]]))).toBe(false);
    // Each parse makes its own PageFontIcon.
    expect(new PageIconAttr(['fontAwesome', 'fas-a-&#xf015;-red']).equals(new PageIconAttr(['fontAwesome', 'fas-a-&#xf015;-red']))).toBe(false);
    // Both have the type ignore, but their lists differ in length, so the type alone does not
    // decide equality.
    expect(new PageIconAttr([]).equals(new PageIconAttr(['ignore']))).toBe(false);
  });
});

describe('PageIconTypeIndex', () => {
  it('finds exact names and rejects others with a range error', () => {
    expect(Object.values(PageIconType).map(PageIconTypeIndex)).toEqual(Object.values(PageIconType));
    expect(() => PageIconTypeIndex('fontawesome')).toThrow(new RangeError("enum PageIconType contains no value 'fontawesome'"));
    // 'toString' is inherited by plain objects, so a bare property lookup would wrongly find it.
    expect(() => PageIconTypeIndex('toString')).toThrow(RangeError);
  });
});

describe('PageFontIcon', () => {
  // The part before ";" is split at its first and last "-", so 'fab-drag-handle-&#xe001' gives the
  // name 'drag-handle'. Text without ";" yields just the default black. A bad glyph leaves unicode
  // undefined but keeps the other parts: f01g must fail as a whole, though parseInt would stop at
  // f01, and 110000 lies beyond the last code point, 10FFFF.
  it.each([
    ['fas-house-&#xf015;-blue', { prefix: 'fas', name: 'house', unicode: 0xf015, color: 'blue' }],
    ['fab-drag-handle-&#xe001;-red;-extra;-more', { prefix: 'fab', name: 'drag-handle', unicode: 0xe001, color: 'red' }],
    ['far-&#xf004;-green', { prefix: 'far', name: '', unicode: 0xf004, color: 'green' }],
    ['fas-house-&#xf015', { prefix: undefined, name: undefined, unicode: undefined, color: 'black' }],
    ['fas-house-&#xzz;-blue', { prefix: 'fas', name: 'house', unicode: undefined, color: 'blue' }],
    ['fas-house-&#xf01g;-blue', { prefix: 'fas', name: 'house', unicode: undefined, color: 'blue' }],
    ['fas-house-&#x;-blue', { prefix: 'fas', name: 'house', unicode: undefined, color: 'blue' }],
    ['fas-house-f015;-blue', { prefix: 'fas', name: 'house', unicode: 0xf015, color: 'blue' }],
    ['fas-house-&#x110000;-blue', { prefix: 'fas', name: 'house', unicode: undefined, color: 'blue' }],
    ['', { color: 'black', unicode: undefined }],
  ])('parses %j', (text, expected) => {
    expect(new PageFontIcon(text)).toMatchObject(expected);
  });

  it('fails when the glyph part has no "-"', () => {
    // The same text appears in the PageIconAttr table, where the failure ends as the type ignore
    // instead of an exception.
    expect(() => new PageFontIcon('house;-blue')).toThrow();
  });
});

describe('font icon colours', () => {
  // Prefix, name and glyph are fixed, so just the colour name varies between cases.
  const icon = (color: string) => new PageFontIcon(`fas-a-&#xf015;-${color}`);

  // Numbers are 0xAARRGGBB. Background and border keep the RGB digits and replace the alpha, not
  // multiply it: dark black goes from 0xb3ffffff to 0x1affffff and 0x1fffffff.
  it.each([
    ['black', false, 0xff000000, 0x1a000000, 0x1f000000],
    ['black', true, 0xb3ffffff, 0x1affffff, 0x1fffffff],
    ['blue', false, 0xff2367f6, 0x1a2367f6, 0x1f2367f6],
    ['blue', true, 0xff3671ed, 0x1a3671ed, 0x1f3671ed],
    ['dark_gray', true, 0xff8e97a2, 0x1a8e97a2, 0x1f8e97a2],
  ])('%s (dark %s)', (color, isDark, fg, bg, border) => {
    expect(getColor(icon(color), isDark)).toBe(fg);
    expect(getBGColor(icon(color), isDark)).toBe(bg);
    expect(getBorderColor(icon(color), isDark)).toBe(border);
  });

  // 'constructor' and '__proto__' can be reached on any ordinary object, so the lookup must accept
  // just the table's own names. 'Blue' shows that case counts.
  it.each(['pink', 'constructor', '__proto__', 'Blue'])('gives no colour for %s', (color) => {
    expect(getColor(icon(color), false)).toBeUndefined();
    expect(getBGColor(icon(color), true)).toBeUndefined();
    expect(getBorderColor(icon(color), false)).toBeUndefined();
  });

  it('has the same eight names in both tables', () => {
    // Comparing key arrays checks the order as well as the names.
    expect(Object.keys(PageFontIconColor.dark)).toEqual(Object.keys(PageFontIconColor.light));
    expect(Object.keys(PageFontIconColor.light)).toHaveLength(8);
  });

  it('converts ARGB to CSS', () => {
    expect(argbToCss(0xff2367f6)).toBe('rgba(35, 103, 246, 1)');
    // 0.1 of 255 is 25.5, stored as the whole byte 26, and 26 / 255 reads back as 0.102, so the
    // opacity does not return exactly.
    expect(argbToCss(withOpacity(0xffffffff, 0.1))).toBe('rgba(255, 255, 255, 0.102)');
  });
});
