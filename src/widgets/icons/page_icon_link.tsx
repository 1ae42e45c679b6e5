import { PageIconLinkType } from '../../models';
import './icons.css';

/** How an image fills its box. */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'fitWidth';

export interface PageIconLinkProps {
  url: string;
  width: number;
  height: number;
  fit: ImageFit;
  type: PageIconLinkType;
  /** CSS border radius of the clip, e.g. "8px 8px 0 0". */
  radius?: string;
}

/** A raster or vector image at an address, or a blank tile while the kind is unknown. */
export function PageIconLink({ url, width, height, fit, type, radius }: PageIconLinkProps) {
  if (type === PageIconLinkType.unknown || url === '') {
    return <span className="icon-link-blank" data-kind="blank" style={{ width, height }} />;
  }
  const fitWidth = fit === 'fitWidth';
  return (
    <span
      className="icon-link"
      data-kind={type === PageIconLinkType.svg ? 'svg' : 'image'}
      style={{
        width,
        height,
        borderRadius: radius,
        display: fitWidth ? 'flex' : 'block',
        alignItems: fitWidth ? 'center' : undefined,
      }}
    >
      <img
        alt=""
        aria-hidden="true"
        draggable={false}
       
        src={url}
        style={
          fitWidth
            ? { display: 'block', width: '100%', height: 'auto', flex: 'none' }
            : { display: 'block', width: '100%', height: '100%', objectFit: fit }
        }
      />
    </span>
  );
}
