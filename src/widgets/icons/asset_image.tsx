import { assetUrl } from './asset_url';
import './icons.css';

export interface AssetImageProps {
  /** Asset path, e.g. "assets/images/page.png". */
  asset: string;
  width: number;
  height: number;
  className?: string;
}

/**
 * A bundled image in its own colours, scaled down to fit its box. The box is sized before the
 * image arrives, and the image decodes off the frame that mounts it.
 */
export function AssetImage({ asset, width, height, className }: AssetImageProps) {
  return (
    <img
      alt=""
      aria-hidden="true"
      className={className ? `asset-image ${className}` : 'asset-image'}
      data-asset={asset}
      draggable={false}
      decoding="async"
      src={assetUrl(asset)}
      width={width}
      height={height}
    />
  );
}
