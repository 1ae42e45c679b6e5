import type { CSSProperties } from 'react';

/** The one fallback family for Chinese text. */
export const chineseFallbackFamily = 'PingFang SC';

/** A text element's description: what `copyWith` carries over from one element to the next. */
export interface StyledText {
  text?: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  overflow?: 'clip' | 'ellipsis' | 'visible';
  maxLines?: number;
}

export class MyStyledText {
  /**
   * The element with its style's font families followed by the single fallback "PingFang SC";
   * an element without a style gets one that inherits everything but the fallback.
   */
  static fontFamilyFallback(element: StyledText): StyledText {
    const style = element.style ?? {};
    const families = style.fontFamily ?? 'var(--baseFontFamily)';
    return MyStyledText.copyWith(element, { ...style, fontFamily: `${families}, "${chineseFallbackFamily}"` });
  }

  /** Same text (or ''), alignment, overflow and line limit, with `style`; nothing else is kept. */
  static copyWith(element: StyledText, style: CSSProperties): StyledText {
    const out: StyledText = { text: element.text ?? '', style };
    if (element.textAlign !== undefined) out.textAlign = element.textAlign;
    if (element.overflow !== undefined) out.overflow = element.overflow;
    if (element.maxLines !== undefined) out.maxLines = element.maxLines;
    return out;
  }

  /** Inline style that draws a StyledText (line clamp for `maxLines`, ellipsis for overflow). */
  static cssOf(element: StyledText): CSSProperties {
    const css: CSSProperties = { ...element.style };
    if (element.textAlign !== undefined) css.textAlign = element.textAlign;
    if (element.maxLines === 1) {
      Object.assign(css, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: element.overflow === 'ellipsis' ? 'ellipsis' : 'clip' });
    } else if (element.maxLines !== undefined) {
      Object.assign(css, { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: element.maxLines, overflow: 'hidden' });
    }
    return css;
  }
}
