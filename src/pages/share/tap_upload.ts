// The pipeline behind the share screen's "确定": every shared file goes to object storage under
// a policy signed for it, then one import request turns the text, the link or the uploaded
// objects into blocks of the chosen page.
import { Result } from '../../core/services/api/base_resp';
import { ApiService } from '../../core/services/api/api_service';
import { getIt } from '../../core/services/service_locator';
import { LogUtils } from '../../core/utils/log_utils';
import { shortUuid } from '../../core/utils/short_uuid';
import { OSS, ShareParam } from '../../models/api_param/share_param';
import { SignBody } from '../../models/api_param/sign_body';
import type { ShareInParam } from '../../models/share/share_in_params';
import { platform } from '../../platform';
import '../../platform/files';
import '../../platform/http';
import type { FilesFacility, HttpFacility, HttpFormPart } from '../../platform/types';

/** A failure of the pipeline itself; its text is what the user reads after "上传失败: ". */
export class ShareUploadError extends Error {
  override readonly name = 'ShareUploadError';

  override toString(): string {
    return this.message;
  }
}

/** Where the work stands, for the progress display. */
export type UploadStage =
  | { kind: 'file'; index: number; count: number; fileName: string; sent: number; total: number }
  | { kind: 'import' };

export interface TapUploadInput {
  params: ShareInParam;
  /** The chosen workspace's id; null when it has none. */
  spaceId: string | null;
  pageId: string;
  /** The text box content. */
  text: string;
  onStage?: (stage: UploadStage) => void;
}

export interface TapUploadDeps {
  api: ApiService;
  files: FilesFacility;
  /** The plain client: no base address, no interceptor, no cookie, no time limit. */
  http: HttpFacility;
  shortId: () => string;
}

function defaultDeps(): TapUploadDeps {
  return { api: getIt.get(ApiService), files: platform.files, http: platform.http, shortId: shortUuid };
}

/** Told to the user together with the files that did not make it, when others were imported. */
export const partialUploadPrefix = '已导入，但以下文件上传失败: ';

/** One shared file as the share screen lists it: its name and size, or that it is missing. */
export interface SharedFileInfo {
  name: string;
  /** Absent when the file is not there. */
  size?: number;
}

/** What the files channel says of each shared file, in the order they were shared. */
export async function describeSharedFiles(uris: readonly string[], files: FilesFacility = platform.files): Promise<SharedFileInfo[]> {
  return Promise.all(
    uris.map(async (entry) => {
      const path = filePathOf(entry);
      const name = path.slice(path.lastIndexOf('/') + 1);
      try {
        return (await files.exists(path)) ? { name, size: await files.length(path) } : { name };
      } catch {
        return { name };
      }
    }),
  );
}

/**
 * Uploads the shared files one by one, then imports everything into the page. A successful
 * result carries a message only when some files failed while others were imported.
 */
export async function tapUpload(input: TapUploadInput, deps: TapUploadDeps = defaultDeps()): Promise<Result> {
  const kind = input.params.toUploadType;
  const fileErrors: string[] = [];
  const uploaded: OSS[] = [];

  if (kind === 'file') {
    const uris = input.params.uris;
    if (!uris) throw new ShareUploadError('没有可上传的文件');
    for (const [i, entry] of uris.entries()) {
      const path = filePathOf(entry);
      if (!(await deps.files.exists(path))) {
        LogUtils.d('File not found at path: ' + path);
        fileErrors.push('文件不存在: ' + path);
        continue;
      }
      const fileName = path.slice(path.lastIndexOf('/') + 1);
      const stage = { kind: 'file', index: i + 1, count: uris.length, fileName, sent: 0, total: 0 } as const;
      input.onStage?.(stage);
      const fileSize = await deps.files.length(path);

      const signed = await deps.api.getSignedPostUrl(new SignBody({ fileName, fileSize, type: extensionOf(fileName), spaceId: input.spaceId }));
      if (!signed.isSuccess) {
        fileErrors.push(signed.message ?? 'null');
        continue;
      }
      const policy = signed.data?.policyData;
      if (!policy?.formData || !policy.url || !policy.bucket) throw new ShareUploadError(`上传凭证不完整: ${fileName}`);

      const key = 'static/' + deps.shortId() + '/' + fileName;
      const parts: HttpFormPart[] = policy.formData.entries().map(([name, value]) => ({ name, value: value ?? '' }));
      parts.push({ name: 'key', value: key }, { name: 'success_action_status', value: '200' });
      parts.push({ name: 'file', filePath: path, fileName, contentType: 'application/octet-stream' });
      const response = await deps.http.upload(
        { url: policy.url, headers: {}, parts, connectTimeoutMs: 0, receiveTimeoutMs: 0, sendTimeoutMs: 0 },
        (progress) => input.onStage?.({ ...stage, sent: progress.sent, total: progress.total }),
      );
      if (response.status < 200 || response.status > 299) {
        throw new ShareUploadError(`文件上传失败 (HTTP ${response.status}${response.statusMessage ? ' ' + response.statusMessage : ''}): ${fileName}`);
      }
      // Storage may answer 204 instead of the requested 200: the object is there either way.
      uploaded.push(new OSS(policy.bucket, key));
    }
    if (fileErrors.length > 0 && uploaded.length === 0) return Result.fail('上传失败: ' + fileErrors.join(', '));
  }

  input.onStage?.({ kind: 'import' });
  const url = kind === 'external' && input.params.url !== undefined && isAbsoluteUri(input.params.url) ? input.params.url : null;
  const answer = await deps.api.importBlocks(new ShareParam({ pageId: input.pageId, type: kind, title: input.text, oss: uploaded, url }));
  if (!answer.isSuccess) return Result.fail(answer.message);
  return fileErrors.length > 0 ? new Result(true, partialUploadPrefix + fileErrors.join(', ')) : Result.ok();
}

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The file-system path of a shared file's address: a file URI or a plain path, percent escapes
 * decoded. Addresses of any other scheme (a content URI) have no path the module can use.
 */
export function filePathOf(entry: string): string {
  let rest = entry;
  const scheme = schemePattern.exec(entry)?.[1];
  if (scheme !== undefined) {
    if (scheme.toLowerCase() !== 'file') throw new ShareUploadError(`无法读取该文件地址 (${scheme}): ${entry}`);
    rest = entry.slice(scheme.length + 1);
    if (rest.startsWith('//')) {
      const end = rest.indexOf('/', 2);
      const host = rest.slice(2, end === -1 ? rest.length : end);
      if (host !== '' && host.toLowerCase() !== 'localhost') throw new ShareUploadError(`无法读取其他主机上的文件: ${entry}`);
      rest = end === -1 ? '/' : rest.slice(end);
    }
  }
  if (/[?#]/.test(rest)) throw new ShareUploadError(`文件地址不能带查询或片段: ${entry}`);
  const segments = rest.split('/').map((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new ShareUploadError(`文件地址的转义无效: ${entry}`);
    }
    if (decoded.includes('/') || decoded.includes('\0')) throw new ShareUploadError(`文件地址含有非法字符: ${entry}`);
    return decoded;
  });
  return segments.join('/');
}

/** The text after the last "." of a file name, lower-cased; the whole name when it has none. */
export function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

/** An absolute URI in the sense of RFC 3986: a scheme and no fragment. */
export function isAbsoluteUri(text: string): boolean {
  return schemePattern.test(text) && !text.includes('#');
}
