import type { Block } from '../../../models';
import { BlockPermission, DuplicateAPIBody } from '../../../models/api_param/duplicate_api_body';
import { LogUtils } from '../../../core/utils/log_utils';
import { sectionTitle } from '../rows/nav_row_actions';

/** Subtitle of the sheet: the section's title, "我的页面" outside every section. */
export function pageSettingTitle(sectionId: string): string {
  return sectionTitle(sectionId) ?? '我的页面';
}

/** Only pages outside the star section can be duplicated. */
export function showCopyBtn(sectionId: string, block: Block): boolean {
  return sectionId !== 'favorite' && block.type === 'page';
}

export function duplicateLabel(sectionId: string): string {
  return sectionId === 'shared' ? '拷贝副本到私有页面' : '拷贝副本';
}

export interface DuplicateContext {
  sectionId: string;
  /** The selected workspace's id, absent when none is selected. */
  spaceId: string | undefined;
  /** The signed-in user's id, "" when none is stored. */
  userId: string;
  newPageId: string;
}

/**
 * A shared page is copied to the top of the user's private pages; any other page next to
 * itself. Copies without a parent need the user's permission to be reachable.
 */
export function buildDuplicateBody(block: Block, ctx: DuplicateContext): DuplicateAPIBody {
  const shared = ctx.sectionId === 'shared';
  const parentId = block.parentId ?? '';
  const needsPermission = shared || parentId === '';
  return new DuplicateAPIBody({
    oldPageId: block.id,
    newPageId: ctx.newPageId,
    newSpaceId: ctx.spaceId,
    newParentId: shared ? ctx.spaceId : block.parentId,
    newPageTitle: block.duplicateTitle(),
    newPagePermissions: needsPermission ? [new BlockPermission(ctx.userId)] : [],
    newTeamSpaceId: shared ? '' : block.teamspaceId,
  });
}

export type ToastFn = (message: string, type: string) => Promise<void>;

export interface StarDeps {
  spaceId: string | undefined;
  /** Resolves true only when the server accepted the change. */
  favoritePage(spaceId: string, block: Block, favourite: boolean): Promise<boolean>;
  showToast: ToastFn;
}

/** Stars or un-stars; the success toast shows only for a request that succeeded. */
export async function starAction(block: Block, favourite: boolean, deps: StarDeps): Promise<void> {
  const star = !favourite;
  try {
    if (deps.spaceId === undefined) throw new Error('no workspace is selected');
    const ok = await deps.favoritePage(deps.spaceId, block, star);
    if (!ok) return;
    await deps.showToast(star ? '星标成功' : '已取消星标', 'success');
  } catch (error) {
    LogUtils.e('star page error: ' + String(error));
  }
}

export interface DuplicateDeps {
  duplicatePage(body: DuplicateAPIBody): Promise<unknown>;
  showToast: ToastFn;
}

export async function duplicateAction(block: Block, ctx: DuplicateContext, deps: DuplicateDeps): Promise<void> {
  try {
    await deps.duplicatePage(buildDuplicateBody(block, ctx));
    await deps.showToast('拷贝成功', 'success');
  } catch (error) {
    LogUtils.e('[FLT]' + ' duplicate block error ' + String(error));
  }
}
