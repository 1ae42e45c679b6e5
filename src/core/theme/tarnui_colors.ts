/** A colour as a 32-bit ARGB number (0xAARRGGBB). */
export type ArgbColor = number;

/** Colour roles every screen reads; values live only in the two palettes. */
export abstract class TarnUIColors {
  abstract get commonBgColor(): ArgbColor;
  abstract get commonBgZ1Color(): ArgbColor;
  abstract get commonFgColor(): ArgbColor;
  abstract get commonGray6Color(): ArgbColor;
  abstract get imChatListBgZ1Color(): ArgbColor;
  abstract get commonLevel1BaseColor(): ArgbColor;
  abstract get commonLevel2BaseColor(): ArgbColor;
  abstract get commonLevel3BaseColor(): ArgbColor;
  abstract get commonLevel4BaseColor(): ArgbColor;
  abstract get commonLineLightColor(): ArgbColor;
  abstract get commonLineHardColor(): ArgbColor;
  abstract get nuvriRed(): ArgbColor;
  abstract get isDark(): boolean;

  /** The dimming barrier behind sheets; the same in both palettes. */
  get commonBlack2Color(): ArgbColor {
    return withOpacity(0xff000000, 0.4);
  }
}

/** Every colour role, in a fixed order (CSS custom properties are named after them). */
export const colorRoles = [
  'commonBgColor',
  'commonBgZ1Color',
  'commonFgColor',
  'commonGray6Color',
  'imChatListBgZ1Color',
  'commonLevel1BaseColor',
  'commonLevel2BaseColor',
  'commonLevel3BaseColor',
  'commonLevel4BaseColor',
  'commonLineLightColor',
  'commonLineHardColor',
  'nuvriRed',
  'commonBlack2Color',
] as const satisfies readonly (keyof TarnUIColors)[];

export type ColorRole = (typeof colorRoles)[number];

/** `color` with its alpha byte replaced by round(255 × opacity), halves away from zero. */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  const alpha = Math.round(255 * opacity);
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** CSS form of an ARGB colour: "rgb(r g b / a)" with the alpha byte as a fraction. */
export function argbToCss(color: ArgbColor): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const alpha = a === 255 ? '1' : String(Math.round((a / 255) * 10000) / 10000);
  return `rgb(${r} ${g} ${b} / ${alpha})`;
}
