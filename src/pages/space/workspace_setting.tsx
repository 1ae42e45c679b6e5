/*
 * Draws the sheet in which the user switches spaces or starts a new one. SpaceList watches the
 * list of spaces and the selected one, and turns each space into a button row that reads its own
 * message count. A tap hands the space to the selection notifier and then closes the sheet through
 * the close callback passed down from WorkspaceSetting. Creating a space is left to a host screen.
 */
import { useStore } from 'jotai';
import { Fragment, memo } from 'react';
import { useDerived, useWatch } from '../../core/common/use_provider';
import type { ParsedWorkSpace } from '../../models';
import { BottomSheetHint } from '../../widgets/bottom_sheet_hint';
import { SpaceIconWidget } from '../../widgets/icons/workspace_icon_widget';
import { MessageCount } from '../../widgets/message_count';
import { separator } from '../../widgets/separator';
import { TintedImage } from '../../widgets/tinted_image';
import { spaceMessageCountProvider } from '../shared/provider/space_count_provider';
import { selectedSpaceProvider, spaceProvider } from '../shared/provider/space_provider';
import { openHostScreen } from './nav_host_flows';
import { SheetTitle } from './sheet_drawer';

export interface WorkspaceSettingItemProps {
  space: ParsedWorkSpace;
  onTap: () => void;
  selected: boolean;
}

export const WorkspaceSettingItem = memo(function WorkspaceSettingItem({ space, onTap, selected }: WorkspaceSettingItemProps) {
  // Hooks have to run on each render, so a space without an id still asks for a count, under an
  // empty id. The badge below is drawn for counts above 0.
  const count = useDerived(spaceMessageCountProvider(space.id ?? ''));
  // A space the user is still invited to shows the invitation label in place of its plan.
  const subtitle = space.isInviting ? '新空间邀请' : space.planTitle;
  return (
    <button
      type="button"
      className="plain-button workspace-item"
      aria-current={selected ? 'true' : undefined}
      data-space-id={space.id ?? ''}
      onClick={onTap}
    >
      <SpaceIconWidget icon={space.icon} />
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
  // Undefined while no space is selected. The row test therefore also asks for a non-null id;
  // otherwise a space without an id would compare undefined with undefined and be marked as
  // current.
  const selectedId = useWatch(selectedSpaceProvider).space?.id;
  const rows = spaces.map((space, i) => (
    <WorkspaceSettingItem
      key={space.id ?? `space-${i}`}
      space={space}
      selected={space.id != null && space.id === selectedId}
      onTap={() => {
        // An invitation is accepted first; a failure is the selection holder's to report.
        void selectedSpaceProvider.notifier(store).select(space);
        // Runs without waiting for the selection to finish, so the sheet does not stay open during
        // a slow switch or after a failed one.
        close();
      }}
    />
  ));
  // The separator helper gets the finished rows and a factory for the dividers; the fragments then
  // key the combined list by position.
  return (
    <div className="space-list" role="list" aria-label="空间列表">
      {separator(rows, (gap) => <div key={`divider-${gap}`} className="space-list-divider" />).map((row, i) => (
        <Fragment key={i}>{row}</Fragment>
      ))}
    </div>
  );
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
            // The sheet is told to close before the host screen is requested, so it is not left
            // open behind that screen.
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
