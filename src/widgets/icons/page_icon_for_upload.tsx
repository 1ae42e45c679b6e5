import type { PageIconAttr } from '../../models';
import { PageIconLink } from './page_icon_link';
import { useCacheLinkImage } from './use_cache_link_image';

export interface PageIconForUploadProps {
  blockId: string;
  iconAttr: PageIconAttr;
  size: number;
}

/** The image of a "link", "upload" or "adrive" icon, resolved through the image cache. */
export function PageIconForUpload({ blockId, iconAttr, size }: PageIconForUploadProps) {
  const image = useCacheLinkImage(blockId, iconAttr.value);
  return <PageIconLink url={image.url} width={size} height={size} fit="contain" type={image.type} />;
}
