import type { CSSProperties } from 'react';
import { assetUrl } from './icons/asset_url';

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
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width,
    height,
    backgroundColor: color,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return <span aria-hidden="true" className={className} data-src={src} style={style} />;
}
