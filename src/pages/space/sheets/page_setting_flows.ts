// The page actions sheet's flows: they load with the sheet, not with the sidebar.
import type { StateContainer } from '../../../core/common/provider';
import { ApiService } from '../../../core/services/api/api_service';
import { getIt } from '../../../core/services/service_locator';
import { SchemeUtils } from '../../../core/utils/scheme_utils';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { shortUuid } from '../../../core/utils/short_uuid';
import type { Block } from '../../../models';
import { hostActions } from '../host/host_actions';
import { selectedSpaceId } from '../host/nav_host_flows';
import { duplicateAction, starAction, type DuplicateContext } from './page_setting_actions';
import { navTreeProvider2 } from '../provider/nav_tree_provider';

/**
 * `favourite` is the state before the tap; `starAction` asks for the opposite. A refused or failed
 * request ends without a toast and without rejecting.
 */
export async function starPage(store: StateContainer, block: Block, favourite: boolean): Promise<void> {
  const tree = navTreeProvider2.notifier(store);
  await starAction(block, favourite, {
    spaceId: selectedSpaceId(store),
    // The arrow keeps the call bound to the notifier, which a bare method reference would lose.
    favoritePage: (spaceId, b, star) => tree.favoritePage(spaceId, b, star),
    showToast: hostActions.showToast,
  });
}

/**
 * Gathers what the request needs from the store and preferences, leaving the choice of parent,
 * team and permissions to `buildDuplicateBody`.
 */
export async function duplicatePage(store: StateContainer, block: Block, sectionId: string): Promise<void> {
  // The copy's id is made here, before the request, and is new on each call.
  const ctx: DuplicateContext = {
    sectionId,
    spaceId: selectedSpaceId(store),
    userId: SharedPrefUtils.getUserId() ?? '',
    newPageId: shortUuid(),
  };
  await duplicateAction(block, ctx, {
    // The service is looked up inside the callback, so an error from the lookup lands in the catch
    // of `duplicateAction` like a failed request.
    duplicatePage: (body) => getIt.get(ApiService).duplicatePage(body),
    showToast: hostActions.showToast,
  });
}

/**
 * Needs only the block's id, with no store or request to the API service.
 */
export async function copyPageLink(block: Block): Promise<void> {
  // A host without a clipboard has logged it; claiming success would mislead the user.
  if (await hostActions.copyText(SchemeUtils.buildPageUrl(block.id))) await hostActions.showToast('复制成功', 'success');
}
