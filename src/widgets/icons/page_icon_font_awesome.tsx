import { getColor, type PageFontIcon } from '../../models';
import { getIconData, IconDataSolid } from '../fontawesome/icon_data';
import { FaIcon } from './fa_icon';

export interface PageIconFontAwesomeProps {
  icon: PageFontIcon;
  size: number;
  isDark: boolean;
}

/** A font icon in its table colour for the palette in force. */
export function PageIconFontAwesome({ icon, size, isDark }: PageIconFontAwesomeProps) {
  const data = getIconData(icon) ?? new IconDataSolid(0);
  return <FaIcon icon={data} size={size} color={getColor(icon, isDark)} />;
}
