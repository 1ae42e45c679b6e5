import { useDerived } from '../../../core/common/use_provider';
import type { ParsedWorkSpace } from '../../../models';
import { SpaceIconWidget } from '../../../widgets/icons/workspace_icon_widget';
import { otherSpaceMessageCount } from '../../shared/provider/space_provider';

/** An 8 × 8 red dot with a white edge. */
export function MessageTip() {
  return (
    <span
      className="message-tip"
      style={{ position: 'absolute', top: -3, right: -3, width: 8, height: 8, boxSizing: 'border-box', borderRadius: '50%', background: 'var(--nuvriRed)', border: '1px solid #FFFFFF' }}
    />
  );
}

/** The workspace icon, with a dot while other workspaces have unread notices. */
export function SpaceAvatar({ space }: { space: ParsedWorkSpace }) {
  const others = useDerived(otherSpaceMessageCount);
  return (
    <span className="space-avatar" style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      <SpaceIconWidget icon={space.shownIcon} />
      {others > 0 && <MessageTip />}
    </span>
  );
}
