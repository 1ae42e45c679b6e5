export { DatabaseViewIcon, type DatabaseViewIconProps } from './database_view_icon';
export { EmojiIcon, emojiImageOrigin, emojiImageUrl, type EmojiIconProps } from './emoji_icon';
export { FaIcon, type FaIconProps } from './fa_icon';
export { NavPageIcon, defaultPageAsset, type NavPageIconProps } from './nav_page_icon';
export { PageIconFontAwesome, type PageIconFontAwesomeProps } from './page_icon_font_awesome';
export { PageIconForUpload, type PageIconForUploadProps } from './page_icon_for_upload';
export { PageIconLink, type ImageFit, type PageIconLinkProps } from './page_icon_link';
export { AssetImage, type AssetImageProps } from './asset_image';
export { useCacheLinkImage, type CachedLinkImage } from './use_cache_link_image';
export {
  SpaceIconWidget,
  WorkSpaceIconConfig,
  WorkSpaceIconWidget,
  type SpaceIconWidgetProps,
  type WorkSpaceIconWidgetProps,
} from './workspace_icon_widget';
export { assetUrl } from './asset_url';
