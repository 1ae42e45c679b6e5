/*
 * Checks the whole object returned by `fontFamilyFallback`, so a lost or added field fails as well
 * as a wrong font list.
 */
import { describe, expect, it } from 'vitest';
import { MyStyledText } from './my_styled_text';

describe('MyStyledText.fontFamilyFallback', () => {
  it('keeps colour, size, weight and layout, and adds the one fallback family', () => {
    const out = MyStyledText.fontFamilyFallback({
      text: '设计工作室',
      style: { color: 'red', fontSize: 15, fontWeight: 500, fontFamily: 'Inter' },
      textAlign: 'center',
      overflow: 'ellipsis',
      maxLines: 1,
    });
    // Only `fontFamily` differs from the input: 'Inter' stays first and the quoted fallback
    // follows it.
    expect(out).toEqual({
      text: '设计工作室',
      style: { color: 'red', fontSize: 15, fontWeight: 500, fontFamily: 'Inter, "PingFang SC"' },
      textAlign: 'center',
      overflow: 'ellipsis',
      maxLines: 1,
    });
  });

  it('gives an element without style or text an inheriting style with only the fallback', () => {
    // With no family to extend, the CSS variable takes the first place in the list.
    expect(MyStyledText.fontFamilyFallback({})).toEqual({ text: '', style: { fontFamily: 'var(--baseFontFamily), "PingFang SC"' } });
  });
});
