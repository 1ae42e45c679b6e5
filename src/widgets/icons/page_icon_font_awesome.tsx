import { getColor, type PageFontIcon } from '../../models';
import { getIconData, IconDataSolid } from '../fontawesome/icon_data';
import { FaIcon } from './fa_icon';
import { usePalette } from '../../core/theme/use_palette';

export interface PageIconFontAwesomeProps {
  icon: PageFontIcon;
  size: number;
}

/** A font icon in its table colour for the palette in force. */
export function PageIconFontAwesome({ icon, size }: PageIconFontAwesomeProps) {
  const palette = usePalette();
  const data = getIconData(icon) ?? new IconDataSolid(0);
  return <FaIcon icon={data} size={size} color={getColor(icon, palette.isDark)} />;
}
