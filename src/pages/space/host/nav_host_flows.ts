import type { StateContainer } from '../../../core/common/provider';
import { SchemeUtils } from '../../../core/utils/scheme_utils';
import type { Block } from '../../../models';
import { recentIdsProvider } from '../../shared/provider/recent_provider';
import { selectedSpaceProvider, spaceProvider } from '../../shared/provider/space_provider';
import { hostActions } from './host_actions';
import { recentVisitDelayMs, sectionIdOf } from '../rows/nav_row_actions';
import { navTreeProvider2 } from '../provider/nav_tree_provider';
import type { NavTreeNode } from '../provider/nav_tree_state';
import type { PresentSheet } from '../sheets/sheet_presenter';

export function selectedSpaceId(store: StateContainer): string | undefined {
  return selectedSpaceProvider.read(store).space?.id;
}

/** Hands the page to the host at once; the visit is recorded a second later. */
export function openPage(store: StateContainer, block: Block): void {
  void hostActions.openLink(SchemeUtils.buildPageUrl(block.id));
  setTimeout(() => {
    // Before any workspace is selected, the last run's rows still belong to theirs.
    const spaceId = selectedSpaceId(store) ?? navTreeProvider2.read(store).snapshot?.workspaceId ?? '';
    recentIdsProvider.notifier(store, spaceId).addBlock(block);
  }, recentVisitDelayMs);
}

/**
 * Creates a page under a parent page or a team and opens it. A creation the server refused, or
 * one that found no connection, is told; one that only ran out of time is not, since the page
 * may still come.
 */
export async function addPage(
  store: StateContainer,
  parentId: string,
  teamId: string,
  setBusy: (busy: boolean) => void,
): Promise<void> {
  setBusy(true);
  try {
    const added = await navTreeProvider2.notifier(store).addSubPage(parentId, selectedSpaceId(store) ?? '', teamId);
    if ('id' in added) await hostActions.openLink(SchemeUtils.buildPageUrl(added.id));
    else if (added.refused) await hostActions.showToast('新建页面失败', 'info');
  } finally {
    setBusy(false);
  }
}

/**
 * Runs a sheet with the host's bottom navigation hidden for exactly as long as it is open.
 */
export async function withBottomNavHidden(show: () => Promise<void>): Promise<void> {
  await hostActions.setBottomNavVisible(false);
  try {
    await show();
  } finally {
    await hostActions.setBottomNavVisible(true);
  }
}

export interface PageSettingInput {
  block: Block;
  favourite: boolean;
  sectionId: string;
}

/** Long press on a block row: the page actions sheet. */
export async function tapPageMoreSetting(
  store: StateContainer,
  node: NavTreeNode,
  block: Block,
  present: (input: PageSettingInput) => Promise<void>,
): Promise<void> {
  void hostActions.lightHaptic();
  const favouriteIds = navTreeProvider2.read(store).favoriteIds;
  const sectionId = sectionIdOf(node);
  await withBottomNavHidden(() => present({ block, favourite: favouriteIds.includes(block.id), sectionId }));
}

/** Header tap: the workspace list, refreshed in the background, with the bottom navigation hidden. */
export function createWorkspaceListOpener(store: StateContainer, present: PresentSheet, build: Parameters<PresentSheet>[1]) {
  let opening = false;
  return async (): Promise<void> => {
    if (opening) return;
    opening = true;
    try {
      // A failed refresh is nobody's to catch here: it goes to the uncaught-error report.
      void spaceProvider.notifier(store).fetchSpaces();
      await withBottomNavHidden(() => present('snap', build));
    } finally {
      opening = false;
    }
  };
}

export function openNotificationCenter(): void {
  void hostActions.openLink(SchemeUtils.buildNuvriUrl('/?jsMethod=nuvriMobileApi/openNotificationCenter'));
  void hostActions.publish('user/action', { type: 'open', page: 'notification' });
}

export function openHostScreen(path: string): void {
  void hostActions.openLink(SchemeUtils.buildNuvriUrl(path));
}
