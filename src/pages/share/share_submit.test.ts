/*
 * Checks what tapSubmit tells the user for the different outcomes of an upload and whether the
 * screen closes. The submit helper puts a given outcome in place of the upload pipeline, so
 * neither files nor network are involved. A fake host bridge records toasts and close requests,
 * which toasts() and closed() read back, and the helper itself records the block flags and upload
 * inputs.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorCode } from '../../core/services/api/api_error';
import { Result } from '../../core/services/api/base_resp';
import { LogUtils } from '../../core/utils/log_utils';
import { ParsedWorkSpace, WSPage } from '../../models';
import { ShareInParam } from '../../models/share/share_in_params';
import { installPlatformForTests } from '../../platform';
import { FakeHostBridge } from '../../testing/fake_host_bridge';
import { PlatformChannels } from '../../platform/types';
import { refusedWithoutReason, tapSubmit, type SubmitContext } from './share_submit';
import { ShareUploadError, type TapUploadInput } from './tap_upload';
import { freshScopeForTests } from '../../platform/run_scope';

let host: FakeHostBridge;
let logs: string[];
let removeSink: () => void;

beforeEach(() => {
  freshScopeForTests();
  host = new FakeHostBridge();
  installPlatformForTests({ bridge: host });
  logs = [];
  removeSink = LogUtils.addSink((_level, message) => logs.push(message));
});
afterEach(() => {
  removeSink();
  freshScopeForTests();
});

/**
 * Both carry an id, so the defaults pass tapSubmit's checks and a case takes away just the part it
 * is about.
 */
const space = new ParsedWorkSpace({ id: 'ws1', name: 'Studio' });
const page = new WSPage({ pageId: 'pg1', title: 'Roadmap' });

/**
 * Keeps the messages in call order; type and duration are left out and checked separately in the
 * success test.
 */
function toasts(): string[] {
  return host.callsOf(PlatformChannels.method, 'showToast').map((c) => (c.args as { message: string }).message);
}
function closed(): number {
  return host.callsOf(PlatformChannels.method, 'closePage').length;
}

/**
 * The outcome is a function so that a rejected promise comes into being when the upload is called,
 * not while the case table is built, where nothing would handle it yet. The overrides are spread
 * last and can replace any field. An empty inputs array means the upload was not called.
 */
async function submit(outcome: () => Promise<Result>, overrides: Partial<SubmitContext> = {}) {
  const blocked: boolean[] = [];
  const inputs: TapUploadInput[] = [];
  await tapSubmit({
    params: new ShareInParam('text', 'hi'),
    space,
    page,
    text: 'hello',
    isShown: () => true,
    toggleIgnore: (flag) => blocked.push(flag),
    upload: (input) => {
      inputs.push(input);
      return outcome();
    },
    ...overrides,
  });
  return { blocked, inputs };
}

describe('tapSubmit', () => {
  it.each([
    ['no workspace', { space: null }, '选择的空间为空'],
    ['no page', { page: null }, '选择的页面为空'],
    ['a page without id', { page: new WSPage({ title: 'x' }) }, '选择的页面为空'],
  ])('stops with a toast and no upload for %s', async (_case, overrides, message) => {
    const { blocked, inputs } = await submit(async () => Result.ok(), overrides);
    expect(toasts()).toEqual([message]);
    expect(inputs).toEqual([]);
    // The destination is checked before input is blocked, so there is no block to lift here.
    expect(blocked).toEqual([]);
  });

  it('uploads to the chosen destination with input blocked, then tells success and closes', async () => {
    const { blocked, inputs } = await submit(async () => Result.ok());
    expect(inputs[0]).toMatchObject({ spaceId: 'ws1', pageId: 'pg1', text: 'hello' });
    expect(host.callsOf(PlatformChannels.method, 'showToast')[0]?.args).toEqual({ message: '进行...', type: 'info', duration: 3 });
    expect(toasts()).toEqual(['进行...', '上传成功']);
    expect(closed()).toBe(1);
    // The false comes from the finally step and follows the close request as well.
    expect(blocked).toEqual([true, false]);
  });

  it('hands on a workspace without id as no id rather than an empty one', async () => {
    const { inputs } = await submit(async () => Result.ok(), { space: new ParsedWorkSpace({ name: 'Studio' }) });
    // The missing id is undefined on the workspace, and the nullish fallback turns it into null.
    expect(inputs[0]?.spaceId).toBeNull();
  });

  // The first two cases return a failed Result, whose message is shown unchanged or replaced by
  // refusedWithoutReason. The others reject: time-outs are recognised first and get their own
  // text, and the remaining errors get the prefix "上传失败: " before their error text.
  it.each([
    ['a refusal with its message', async () => Result.fail('上传失败: 文件不存在: /a'), '上传失败: 文件不存在: /a'],
    ['a refusal without a message', async () => Result.fail(), refusedWithoutReason],
    [
      'a connect time-out',
      async () => Promise.reject(new AxiosError('connecting timed out', ApiErrorCode.connectTimeout)),
      '网络连接超时',
    ],
    ['a receive time-out', async () => Promise.reject(new AxiosError('receiving timed out', ApiErrorCode.receiveTimeout)), '网络连接超时'],
    ['a pipeline error', async () => Promise.reject(new ShareUploadError('上传凭证不完整: a.png')), '上传失败: 上传凭证不完整: a.png'],
    ['any other error', async () => Promise.reject(new TypeError('bad')), '上传失败: TypeError: bad'],
  ])('keeps the screen open after %s', async (_case, outcome, message) => {
    const { blocked } = await submit(outcome);
    expect(toasts()).toEqual(['进行...', message]);
    // Staying open leaves the text and the destination in place for another attempt.
    expect(closed()).toBe(0);
    expect(blocked).toEqual([true, false]);
  });

  it('logs other errors to the debug console', async () => {
    await submit(async () => Promise.reject(new TypeError('bad')));
    expect(logs).toContain('load file TypeError: bad');
  });

  // A successful Result with a message shows that message instead of "上传成功". The import did take
  // place, so the screen closes as in plain success.
  it('names the files that failed when the others were imported, and still closes', async () => {
    await submit(async () => new Result(true, '已导入，但以下文件上传失败: 文件不存在: /b'));
    expect(toasts()).toEqual(['进行...', '已导入，但以下文件上传失败: 文件不存在: /b']);
    expect(closed()).toBe(1);
  });

  // The first toast comes before the upload and is told regardless. isShown is asked after a
  // successful upload, so the success toast and the close request are left out.
  it('says nothing more once the screen is gone', async () => {
    await submit(async () => Result.ok(), { isShown: () => false });
    expect(toasts()).toEqual(['进行...']);
    expect(closed()).toBe(0);
  });
});
