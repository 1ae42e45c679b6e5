/*
 * Shows a failed load as a centred column with a picture, the given message, a fixed hint and a
 * button. It keeps no state: the button only calls the caller's handler, and the caller must take
 * the panel away once a new load succeeds. Line breaks in the message are kept when it is drawn.
 */
import { assetUrl } from './icons/asset_url';

export interface LoadErrorProps {
  errorMessage: string;
  refresh: () => void;
}

export function LoadErrorPanel({ errorMessage, refresh }: LoadErrorProps) {
  return (
    <div className="load-error" role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '128px 16px 0' }}>
      <img src={assetUrl('assets/images/network.png')} width={98} height={98} alt="" draggable={false} />
      <div style={{ marginTop: 20, fontSize: 16, color: 'var(--commonLevel1BaseColor)', textAlign: 'center', whiteSpace: 'pre-wrap' }}>
        {errorMessage}
      </div>
      <div style={{ marginTop: 8, fontSize: 14, color: 'var(--commonLevel3BaseColor)' }}>别紧张，试试刷新页面</div>
      <button
        type="button"
        className="plain-button"
        onClick={refresh}
        style={{
          marginTop: 12,
          padding: '8px 30px',
          border: '1px solid var(--commonLineLightColor)',
          borderRadius: 4,
          color: 'var(--commonLevel1BaseColor)',
          fontSize: 14,
        }}
      >
        刷新
      </button>
    </div>
  );
}
