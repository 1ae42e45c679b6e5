import { platform } from '../../platform';
import { assetUrl } from './asset_url';
import './icons.css';

export interface AssetImageProps {
  /** Asset path, e.g. "assets/images/page.png". */
  asset: string;
  width: number;
  height: number;
  /** Edge of a square box the image is centred in, instead of a box of the image's size. */
  box?: number;
  /** A class that sizes and pads the box instead (see `IconBox`). */
  boxClass?: string;
}

/**
 * A bundled image in its own colours, scaled down to fit its box, which is sized before the image
 * arrives. The image is the box's background, from a rule shared by every box showing it.
 */
export function AssetImage({ asset, width, height, box, boxClass }: AssetImageProps) {
  const shared = platform.images.backgroundClass(assetUrl(asset));
  if (boxClass) return <span aria-hidden="true" className={`asset-image ${shared} ${boxClass}`} data-asset={asset} />;
  const style = box === undefined ? { width, height } : { width: box, height: box, padding: `${(box - height) / 2}px ${(box - width) / 2}px` };
  return <span aria-hidden="true" className={`asset-image ${shared}`} data-asset={asset} style={style} />;
}
