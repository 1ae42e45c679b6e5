/*
 * Renders the list of spaces in a bottom sheet and lets the user switch to one or start creating
 * another. The sheet body hands its close function down to the list, which reads the spaces and
 * the current selection from the store and draws one button per space. A tap starts the selection
 * and dismisses the sheet at once, without waiting for the outcome. Whether rows remain below the
 * edge is measured by a hook on the list element and exposed as a data attribute.
 */
import { useStore } from 'jotai';
import { memo, useEffect, useState } from 'react';
import { useDerived, useWatch } from '../../../core/common/use_provider';
import type { ParsedWorkSpace } from '../../../models';
import { BottomSheetHint } from '../../../widgets/bottom_sheet_hint';
import { SpaceIconWidget } from '../../../widgets/icons/workspace_icon_widget';
import { MessageCount } from '../../../widgets/message_count';
import { TintedImage } from '../../../widgets/tinted_image';
import { spaceMessageCountProvider } from '../../shared/provider/space_count_provider';
import { selectedSpaceProvider, spaceProvider } from '../../shared/provider/space_provider';
import { openHostScreen } from '../host/nav_host_flows';
import { SheetTitle } from './sheet_drawer';

export interface WorkspaceSettingItemProps {
  space: ParsedWorkSpace;
  onTap: () => void;
  selected: boolean;
}

export const WorkspaceSettingItem = memo(function WorkspaceSettingItem({ space, onTap, selected }: WorkspaceSettingItemProps) {
  const count = useDerived(spaceMessageCountProvider(space.id ?? ''));
  // An invitation shows its own label in place of the plan title.
  const subtitle = space.isInviting ? '新空间邀请' : space.planTitle;
  return (
    <button
      type="button"
      className="plain-button workspace-item"
      aria-current={selected ? 'true' : undefined}
      data-space-id={space.id ?? ''}
      onClick={onTap}
    >
      <SpaceIconWidget icon={space.shownIcon} />
      <span className="workspace-item-texts">
        <span className="workspace-item-name">{space.name ?? ''}</span>
        <span className="workspace-item-subtitle">{subtitle}</span>
      </span>
      {count > 0 && <MessageCount count={count} />}
      {selected && (
        <span className="workspace-item-check" aria-label="当前空间">
          <TintedImage src="assets/images/checkmark.png" width={22} height={22} color="var(--commonLevel1BaseColor)" />
        </span>
      )}
    </button>
  );
});

export function SpaceList({ close }: { close: () => void }) {
  const store = useStore();
  const spaces = useWatch(spaceProvider);
  // Undefined while no space is selected. The null check on each row's id keeps a space without an
  // id from matching that undefined and being ticked.
  const selectedId = useWatch(selectedSpaceProvider).space?.id;
  // State instead of a ref: storing the element renders again, so the hook below receives it and
  // can start measuring.
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const moreBelow = useMoreBelow(list);
  return (
    <div className="space-list-box" data-more-below={moreBelow}>
      <ul ref={setList} className="space-list" aria-label="空间列表">
        {spaces.map((space, i) => (
          <li key={space.id ?? `space-${i}`} className="space-list-entry">
            {i > 0 && <div className="space-list-divider" aria-hidden="true" />}
            <WorkspaceSettingItem
              space={space}
              selected={space.id != null && space.id === selectedId}
              onTap={() => {
                // An invitation is accepted first; a failure is the selection holder's to report.
                void selectedSpaceProvider.notifier(store).select(space);
                // The selection may still be pending here, so the sheet does not stay open for it.
                close();
              }}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Whether the list box has rows below its edge: a row cut cleanly at the edge looks like the
 * last one, so a fade shows that more follows, at either height of the sheet.
 */
function useMoreBelow(list: HTMLElement | null): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    if (!list) return undefined;
    // One pixel of slack absorbs fractional positions: with scrollTop 299.5, clientHeight 300 and
    // scrollHeight 600, 599.5 < 599 is false, so the end counts as reached.
    const measure = () => setMore(list.scrollTop + list.clientHeight < list.scrollHeight - 1);
    // Measured once up front, since a list nobody has scrolled has sent no event yet.
    measure();
    list.addEventListener('scroll', measure, { passive: true });
    // Catches a change of the list's own height, as when the sheet is resized, which need not fire
    // a scroll event.
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => {
      list.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, [list]);
  return more;
}

/** Content of the workspace list sheet. */
export function WorkspaceSetting({ close }: { close: () => void }) {
  return (
    <div className="workspace-setting">
      <BottomSheetHint filled />
      <SheetTitle className="workspace-setting-title">空间列表</SheetTitle>
      <div style={{ height: 12, flex: 'none' }} />
      <SpaceList close={close} />
      <div style={{ height: 20, flex: 'none' }} />
      <div className="workspace-create-box">
        <button
          type="button"
          className="plain-button workspace-create-btn"
          onClick={() => {
            close();
            openHostScreen('/?jsMethod=space/new');
          }}
        >
          创建新空间
        </button>
      </div>
      <div style={{ height: 24, flex: 'none' }} />
    </div>
  );
}
