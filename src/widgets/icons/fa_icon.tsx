import type { NuvriIconData } from '../fontawesome/icon_data';
import { argbToCss } from '../../models';
import './icons.css';

export interface FaIconProps {
  icon: NuvriIconData;
  size: number;
  /** ARGB; absent draws in the ambient colour. */
  color?: number | null;
}

/** One glyph of an icon font, hidden from assistive technology. */
export function FaIcon({ icon, size, color }: FaIconProps) {
  // Code point 0 is the "no glyph" descriptor: keep the room, draw nothing.
  const glyph = icon.codePoint > 0 ? String.fromCodePoint(icon.codePoint) : '';
  return (
    <span
      aria-hidden="true"
      className="icon-fa"
      data-font={icon.fontFamily}
      style={{
        width: size,
        height: size,
        fontFamily: `"${icon.fontFamily}"`,
        fontSize: size,
        lineHeight: `${size}px`,
        color: color == null ? undefined : argbToCss(color),
      }}
    >
      {glyph}
    </span>
  );
}
