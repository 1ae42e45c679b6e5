import { argbToCss } from '../../models';
import { TintedImage } from '../tinted_image';
import { AssetImage } from './asset_image';
import { usePalette } from '../../core/theme/use_palette';

const tintedKinds: ReadonlySet<string> = new Set(['board', 'list', 'gallery', 'form', 'gantt', 'calendar']);

export interface DatabaseViewIconProps {
  /** The view kind name, e.g. "board". */
  type: string | null | undefined;
  size: number;
}

/** The asset of a database view kind; nothing for a kind it does not know. */
export function DatabaseViewIcon({ type, size }: DatabaseViewIconProps) {
  const palette = usePalette();
  const edge = Math.min(size, 22);
  if (type === 'table') {
    const asset = palette.isDark ? 'assets/images/table_dark.png' : 'assets/images/table.png';
    return <AssetImage asset={asset} width={edge} height={edge} />;
  }
  if (type == null || !tintedKinds.has(type)) return null;
  return (
    <TintedImage
      src={`assets/images/${type}.png`}
      width={edge}
      height={edge}
      color={argbToCss(palette.commonLevel3BaseColor)}
    />
  );
}
