export * from './icon_data';
export {
  PageFontIcon,
  PageFontIconColor,
  PageIconAttr,
  PageIconLinkType,
  PageIconType,
  PageIconTypeIndex,
  argbToCss,
  getBGColor,
  getBorderColor,
  getColor,
  withOpacity,
} from '../../models/page_font_icon';
