/*
 * Tells a visitor of the selected workspace that an administrator can make them a member. The text
 * is split into plain and bold runs once, when the module loads, and a render only turns those
 * runs into elements.
 */
import { useWatch } from '../../../core/common/use_provider';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { selectedSpaceProvider } from '../../shared/provider/space_provider';
import { parseBoldTags } from './styled_tags';

const visitorText = '您当前的身份为<bold>协作访客</bold>，可联系管理员升级成<bold>空间成员</bold>';
const segments = parseBoldTags(visitorText);

/** A notice for visitors of the selected workspace; takes no room for members. */
export function SpaceTip() {
  const space = useWatch(selectedSpaceProvider).space;
  if (!space || !space.isVisitor(SharedPrefUtils.getUserId() ?? '')) return null;
  return (
    <div className="space-tip" role="note">
      {segments.map((segment, i) =>
        segment.bold ? <b key={i}>{segment.text}</b> : <span key={i}>{segment.text}</span>,
      )}
    </div>
  );
}
