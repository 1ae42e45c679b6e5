import { isTimeout } from '../../core/services/api/api_error';
import type { Result } from '../../core/services/api/base_resp';
import { errorText } from '../../core/services/error_man/error_guard';
import { PlatformService } from '../../core/services/platform_channel/platform_service';
import { LogUtils } from '../../core/utils/log_utils';
import type { ParsedWorkSpace, WSPage } from '../../models';
import type { ShareInParam } from '../../models/share/share_in_params';
import { tapUpload, type TapUploadInput, type UploadStage } from './tap_upload';

export interface SubmitContext {
  params: ShareInParam;
  space: ParsedWorkSpace | null;
  page: WSPage | null;
  /** The text box content. */
  text: string;
  /** Whether the share screen is still shown. */
  isShown(): boolean;
  toggleIgnore(flag: boolean): void;
  onStage?(stage: UploadStage): void;
  /** The pipeline; the real one unless a test gives another. */
  upload?: (input: TapUploadInput) => Promise<Result>;
}

/** Told when the service refused the import without saying why. */
export const refusedWithoutReason = '上传失败: 服务器未说明原因';

/** "确定": checks the destination, runs the pipeline with input blocked and tells the outcome. */
export async function tapSubmit(ctx: SubmitContext): Promise<void> {
  const host = new PlatformService();
  const { space, page } = ctx;
  if (!space) {
    await host.showToast('选择的空间为空');
    return;
  }
  if (!page?.pageId) {
    await host.showToast('选择的页面为空');
    return;
  }
  void host.showToast('进行...', 'info', 3);
  ctx.toggleIgnore(true);
  try {
    let result: Result;
    try {
      const input: TapUploadInput = { params: ctx.params, spaceId: space.id ?? null, pageId: page.pageId, text: ctx.text };
      if (ctx.onStage) input.onStage = (stage) => ctx.onStage?.(stage);
      result = await (ctx.upload ?? tapUpload)(input);
    } catch (error) {
      if (isTimeout(error)) {
        await host.showToast('网络连接超时');
        return;
      }
      LogUtils.d('load file ' + errorText(error));
      await host.showToast('上传失败: ' + errorText(error));
      return;
    }
    if (!result.success) {
      await host.showToast(result.message || refusedWithoutReason);
      return;
    }
    if (!ctx.isShown()) return;
    // Some files may have failed while the others were imported: say which instead of plain success.
    if (result.message) await host.showToast(result.message, 'info', 3);
    else await host.showToast('上传成功');
    await host.closePage();
  } finally {
    ctx.toggleIgnore(false);
  }
}
