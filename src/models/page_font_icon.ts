import { hashAll, hashText, identityHash } from './hash';

/** The kind of a page icon; the names are also the texts of the JSON form. */
export const PageIconType = {
  link: 'link',
  emoji: 'emoji',
  fontAwesome: 'fontAwesome',
  upload: 'upload',
  ignore: 'ignore',
  adrive: 'adrive',
} as const;
export type PageIconType = (typeof PageIconType)[keyof typeof PageIconType];

/** How an image address is drawn. */
export const PageIconLinkType = {
  image: 'image',
  svg: 'svg',
  unknown: 'unknown',
} as const;
export type PageIconLinkType = (typeof PageIconLinkType)[keyof typeof PageIconLinkType];

const pageIconTypes: ReadonlySet<string> = new Set(Object.values(PageIconType));

/** The member named exactly `name` (letter case counts); any other text is a RangeError. */
export function PageIconTypeIndex(name: string): PageIconType {
  if (!pageIconTypes.has(name)) throw new RangeError(`enum PageIconType contains no value '${name}'`);
  return name as PageIconType;
}

/**
 * A font glyph with a colour, parsed from "prefix-name-&#xCODE;-color[;-...]".
 * Throws only when the glyph part holds no "-".
 */
export class PageFontIcon {
  readonly color: string;
  readonly prefix?: string;
  readonly name?: string;
  readonly unicode?: number;

  constructor(source: string) {
    const segments = source.split(';-');
    if (segments.length < 2) {
      this.color = 'black';
      return;
    }
    const glyph = segments[0] ?? '';
    const pieces = glyph.split('-');
    if (pieces.length < 2) throw new RangeError(`PageFontIcon: no "-" in "${glyph}"`);
    this.color = segments[1] ?? 'black';
    this.prefix = pieces[0];
    this.name = pieces.slice(1, -1).join('-');
    this.unicode = parseHex(pieces[pieces.length - 1] ?? '');
  }

  toString(): string {
    return `PageFontIcon(prefix: ${this.prefix ?? null}, name: ${this.name ?? null}, unicode: ${this.unicode ?? null}, color: ${this.color})`;
  }
}

function parseHex(text: string): number | undefined {
  const digits = text.startsWith('&#x') ? text.slice(3) : text;
  // Whole-text check: parseInt alone would accept "f01zz" as f01.
  if (!/^[0-9a-fA-F]+$/.test(digits)) return undefined;
  const value = Number.parseInt(digits, 16);
  // Beyond the last code point no glyph can be drawn.
  return value <= 0x10ffff ? value : undefined;
}

/**
 * One parsed page icon. Never throws: an empty or malformed array is an "ignore" icon.
 */
export class PageIconAttr {
  readonly iconList: readonly unknown[];
  readonly type: PageIconType;
  readonly fontIcon?: PageFontIcon;
  readonly value?: string;

  constructor(iconList: readonly unknown[]) {
    this.iconList = iconList;
    const parsed = parseIcon(iconList);
    this.type = parsed.type;
    if (parsed.fontIcon !== undefined) this.fontIcon = parsed.fontIcon;
    if (parsed.value !== undefined) this.value = parsed.value;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof PageIconAttr)) return false;
    if (this.iconList.length !== other.iconList.length) return false;
    // Nested arrays compare by identity, plain items by value.
    const sameItems = this.iconList.every((item, i) => item === other.iconList[i]);
    return sameItems && this.type === other.type && this.fontIcon === other.fontIcon && this.value === other.value;
  }

  get hashCode(): number {
    return hashAll([hashAll(this.iconList.map(hashItem)), hashText(this.type), this.fontIcon ? identityHash(this.fontIcon) : 0, this.value === undefined ? 0 : hashText(this.value)]);
  }

  toString(): string {
    return `PageIconAttr(type: ${this.type}, value: ${this.value ?? null})`;
  }
}

interface ParsedIcon {
  type: PageIconType;
  fontIcon?: PageFontIcon;
  value?: string;
}

function parseIcon(list: readonly unknown[]): ParsedIcon {
  if (list.length === 0) return { type: PageIconType.ignore };
  try {
    const name = list[0];
    if (typeof name !== 'string') return { type: PageIconType.ignore };
    const type = PageIconTypeIndex(name);
    if (list.length < 2 && type !== PageIconType.ignore && type !== PageIconType.adrive) return { type: PageIconType.ignore };
    const item = list[1];
    switch (type) {
      case PageIconType.emoji:
      case PageIconType.link:
        if (item === null) return { type };
        return typeof item === 'string' ? { type, value: item } : { type: PageIconType.ignore };
      case PageIconType.fontAwesome:
        return typeof item === 'string' ? { type, fontIcon: new PageFontIcon(item) } : { type: PageIconType.ignore };
      case PageIconType.upload:
        return Array.isArray(item) ? { type, value: [...item].reverse().map(joinable).join('://') } : { type: PageIconType.ignore };
      case PageIconType.adrive:
        return { type, value: list.map(joinable).join('://') };
      case PageIconType.ignore:
        return { type };
    }
  } catch {
    return { type: PageIconType.ignore };
  }
}

// Items joined into a storage reference: texts as they are, anything else in its JSON form.
function joinable(item: unknown): string {
  return typeof item === 'string' ? item : JSON.stringify(item) ?? 'null';
}

function hashItem(item: unknown): number {
  if (Array.isArray(item) || (typeof item === 'object' && item !== null)) return identityHash(item);
  return hashText(String(item));
}


/** Colour tables keyed by colour name, ARGB. */
export const PageFontIconColor: { readonly light: Readonly<Record<string, number>>; readonly dark: Readonly<Record<string, number>> } = {
  light: {
    black: 0xff000000,
    dark_gray: 0xff434f5e,
    red: 0xffdc3035,
    orange: 0xffbe7902,
    yellow: 0xfff6cb20,
    green: 0xff31aa4d,
    blue: 0xff2367f6,
    purple: 0xffb233f6,
  },
  dark: {
    black: 0xb3ffffff,
    dark_gray: 0xff8e97a2,
    red: 0xffbe2d32,
    orange: 0xffbe7902,
    yellow: 0xfff6cb20,
    green: 0xff31aa4d,
    blue: 0xff3671ed,
    purple: 0xffb233f6,
  },
};


/** The colour with its alpha replaced by `opacity` (0..1), as ARGB. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** An ARGB colour as a CSS colour text. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export function getColor(icon: PageFontIcon, isDark: boolean): number | undefined {
  const table = isDark ? PageFontIconColor.dark : PageFontIconColor.light;
  return Object.hasOwn(table, icon.color) ? table[icon.color] : undefined;
}

export function getBGColor(icon: PageFontIcon, isDark: boolean): number | undefined {
  const color = getColor(icon, isDark);
  return color === undefined ? undefined : withOpacity(color, 0.1);
}

export function getBorderColor(icon: PageFontIcon, isDark: boolean): number | undefined {
  const color = getColor(icon, isDark);
  return color === undefined ? undefined : withOpacity(color, 0.12);
}
