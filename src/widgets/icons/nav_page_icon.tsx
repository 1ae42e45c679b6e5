import { PageIconType, type PageIconAttr } from '../../models';
import { EmojiIcon } from './emoji_icon';
import { PageIconFontAwesome } from './page_icon_font_awesome';
import { PageIconForUpload } from './page_icon_for_upload';
import { AssetImage } from './asset_image';
import { usePalette } from '../../core/theme/use_palette';
import './icons.css';

export interface NavPageIconProps {
  blockId: string;
  /** Absent (the block has no setting): nothing is drawn. */
  iconAttr?: PageIconAttr | null;
  emojiSize: number;
  imageSize: number;
  fontSize: number;
  isPage: boolean;
  isEmpty: boolean;
  /**
   * The caller's square the icon is centred in. The icon's own element is the box where it can
   * be, so a row that mounts by the dozen draws no wrapper around it.
   */
  box?: IconBox;
}

/**
 * A square drawn by a class of the caller's, which also pads an emoji or an image to its size
 * inside it: the icon then needs no inline style, and elements with one miss the engine's cache
 * of computed styles, which rows that mount by the dozen feel.
 */
export interface IconBox {
  className: string;
}

/** The default asset of a block without an icon of its own. */
export function defaultPageAsset(isPage: boolean, isEmpty: boolean, isDark: boolean): string {
  const name = isPage ? (isEmpty ? 'nuvri_page' : 'page') : 'table';
  return `assets/images/${name}${isDark ? '_dark' : ''}.png`;
}

/** The icon of a page, database or view: emoji, font glyph, image or the default asset. */
export function NavPageIcon({ blockId, iconAttr, emojiSize, imageSize, fontSize, isPage, isEmpty, box }: NavPageIconProps) {
  const palette = usePalette();
  const iconBox = box ? `icon-box ${box.className}` : 'icon-box';
  if (!iconAttr) return <span className={iconBox} data-icon="none" />;
  const { type, value, fontIcon } = iconAttr;
  if (type === PageIconType.emoji && value) return <EmojiIcon emoji={value} size={emojiSize} boxClass={box?.className} />;
  if (type === PageIconType.fontAwesome && fontIcon) {
    const glyph = <PageIconFontAwesome icon={fontIcon} size={fontSize} />;
    return box ? <span className={box.className}>{glyph}</span> : glyph;
  }
  if (type === PageIconType.link || type === PageIconType.upload || type === PageIconType.adrive) {
    return (
      <span className={iconBox} style={{ padding: 2 }}>
        <PageIconForUpload blockId={blockId} iconAttr={iconAttr} size={emojiSize} />
      </span>
    );
  }
  const asset = defaultPageAsset(isPage, isEmpty, palette.isDark);
  return <AssetImage asset={asset} width={imageSize} height={imageSize} boxClass={box?.className} />;
}
