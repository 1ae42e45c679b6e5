import type { CSSProperties } from 'react';
import { assetUrl } from './icons/asset_url';
import './tinted_image.css';

export interface TintedImageProps {
  /** Asset path such as "assets/images/plus.png". */
  src: string;
  width: number;
  height: number;
  /** Any CSS colour, usually a palette custom property. */
  color: string;
  className?: string;
}

/**
 * An asset image drawn in one colour: the image's alpha is the mask, the colour fills it.
 * Scaled down to fit, centred.
 */
export function TintedImage({ src, width, height, color, className }: TintedImageProps) {
  const mask = `url("${assetUrl(src)}")`;
  // What every tinted image shares is in the class; inline only what differs.
  const style: CSSProperties = { width, height, backgroundColor: color, maskImage: mask, WebkitMaskImage: mask };
  return <span aria-hidden="true" className={className ? `tinted-image ${className}` : 'tinted-image'} data-src={src} style={style} />;
}
