/*
 * Draws the sidebar's header from the selected workspace: its icon, name and plan in one button,
 * then the inbox and the menu. A tap on the workspace runs an opener that is built from the store
 * and the sheet presenter, and that makes the sheet from the close callback it is given. With no
 * workspace selected the first button stays in place but empty, and still opens the list.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';
import { useDerived, useWatch } from '../../../core/common/use_provider';
import { MessageCount, messageCountText } from '../../../widgets/message_count';
import { TintedImage } from '../../../widgets/tinted_image';
import { spaceMessageCountProvider } from '../../shared/provider/space_count_provider';
import { selectedSpaceProvider } from '../../shared/provider/space_provider';
import { createWorkspaceListOpener, openNotificationCenter } from '../host/nav_host_taps';
import { NavSetting } from './nav_setting';
import { lazySheet, usePresentSheet } from '../sheets/sheet_presenter';
import { SpaceAvatar } from './space_avatar';

/**
 * The import resolves to the component itself and not to the module, because the sheet is a named
 * export.
 */
const WorkspaceSetting = lazySheet(() => import('../sheets/workspace_setting').then((m) => m.WorkspaceSetting));

/**
 * The count is spoken through the button's label, so the badge is hidden from screen readers and
 * not read twice. At zero the badge is left out and the label carries no number.
 */
function InboxButton({ spaceId }: { spaceId: string }) {
  // The provider is keyed by workspace, so a new selection moves the badge to that workspace's
  // count.
  const count = useDerived(spaceMessageCountProvider(spaceId));
  return (
    <button
      type="button"
      className="plain-button inbox-btn"
      aria-label={count > 0 ? `通知，${messageCountText(count)}条未读` : '通知'}
      onClick={openNotificationCenter}
    >
      <TintedImage src="assets/svg/inbox.svg" width={24} height={24} color="var(--commonLevel1BaseColor)" />
      {count > 0 && (
        <span className="inbox-badge" aria-hidden="true">
          <MessageCount count={count} />
        </span>
      )}
    </button>
  );
}

/** The header: the selected workspace (opens the switcher), the inbox and the menu. */
export function SpaceNavDetail() {
  const store = useStore();
  const present = usePresentSheet();
  // Watched, so a change of selection renders the header again and passes the new id to the inbox.
  const space = useWatch(selectedSpaceProvider).space;
  // The opening flag lives in the opener, created once with the header.
  const onTapWorkspace = useMemo(
    () => createWorkspaceListOpener(store, present, (close) => <WorkspaceSetting close={close} />),
    [store, present],
  );
  return (
    <div className="space-nav-detail">
      <button
        type="button"
        className="plain-button space-nav-workspace"
        aria-label={space ? `${space.name ?? ''}，切换空间` : '切换空间'}
        aria-haspopup="dialog"
        onClick={() => void onTapWorkspace()}
      >
        {space && (
          <>
            <SpaceAvatar space={space} />
            <span style={{ width: 12, flex: 'none' }} />
            <span className="space-nav-texts">
              <span className="space-nav-name-line">
                <span className="space-nav-name">{space.name ?? ''}</span>
                <span className="space-nav-chevron" aria-hidden="true">
                  <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
                    <path d="m9 18 6-6-6-6" />
                  </svg>
                </span>
              </span>
              <span className="space-nav-plan">{space.planTitle}</span>
            </span>
          </>
        )}
      </button>
      <InboxButton spaceId={space?.id ?? ''} />
      <NavSetting />
    </div>
  );
}
