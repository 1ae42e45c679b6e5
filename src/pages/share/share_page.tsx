// Minimal holder until the full one lands.
import type { ShareInParam } from '../../models/share/share_in_params';

export function ReceiveSharePage({ params }: { params: ShareInParam }) {
  return <div className="share-page" data-share-type={params.type} />;
}
