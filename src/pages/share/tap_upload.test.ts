/*
 * Runs the upload pipeline against a test service, with real files in a temporary directory and
 * Node versions of the file and HTTP facilities. The run helper starts an upload to a fixed
 * workspace and page, and tests then read the service's records: the requests logged, the objects
 * stored and the import body. Files that are missing or refused by the signing step come back in a
 * Result, while unreadable addresses, bad policies and storage errors are thrown. The last group
 * checks the address helpers without any upload.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFilesFacility, createNodeHttpFacility, demoIds, type TestService, withTestService } from '../../testing/dev_tools';
import { isTimeout } from '../../core/services/api/api_error';
import { failureOf, signedInApiTestEnv, type ApiTestEnv } from '../../testing/api_test_env';
import { shortUuid } from '../../core/utils/short_uuid';
import { ShareInParam } from '../../models/share/share_in_params';
import type { HttpFacility } from '../../platform/types';
import { describeSharedFiles, extensionOf, filePathOf, isAbsoluteUri, partialUploadPrefix, ShareUploadError, tapUpload, type TapUploadDeps, type UploadStage } from './tap_upload';

let service: TestService;
let shared: string;
let env: ApiTestEnv;
let http: HttpFacility;

const page = demoIds.pages.roadmap;
const space = demoIds.workspaces.studio;

// The limit of 4096 bytes lies above the small files written below and under the 5000 bytes of
// big.bin, which is there to be refused.
withTestService((started) => (service = started), { settings: { maxUploadBytes: 4096 } });
beforeAll(() => {
  // The temporary directory may sit behind a symbolic link on some systems. The resolved path
  // serves as root of both facilities and in the expected messages, so they agree.
  shared = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'nuvri-shared-')));
  fs.writeFileSync(path.join(shared, 'a.png'), Buffer.alloc(300, 7));
  fs.writeFileSync(path.join(shared, 'Report.PDF'), '%PDF-1.4 tiny');
  fs.writeFileSync(path.join(shared, 'README'), 'read me');
  fs.writeFileSync(path.join(shared, '会议 记录.txt'), '纪要');
  fs.writeFileSync(path.join(shared, 'big.bin'), Buffer.alloc(5000));
  http = createNodeHttpFacility({ filesRoot: shared });
});
afterAll(() => {
  fs.rmSync(shared, { recursive: true, force: true });
});
beforeEach(async () => {
  env = await signedInApiTestEnv(service.url, await service.issueToken());
});
afterEach(() => env.dispose());

/**
 * Has to be called inside a test, because env is made anew before each one. An override replaces a
 * single facility and leaves the others real.
 */
function deps(overrides: Partial<TapUploadDeps> = {}): TapUploadDeps {
  return { api: env.api, files: createNodeFilesFacility(shared), http, shortId: shortUuid, ...overrides };
}

/**
 * encodeURI escapes the space and the Chinese characters but leaves the slashes, so these shares
 * also exercise the decoding of file addresses.
 */
const files = (...names: string[]) => new ShareInParam('file', undefined, undefined, names.map((n) => 'file://' + encodeURI(path.join(shared, n))));
/**
 * The onStage key is left out when no callback is given, instead of being present as undefined.
 */
const run = (params: ShareInParam, text = '', overrides: Partial<TapUploadDeps> = {}, onStage?: (stage: UploadStage) => void) =>
  tapUpload({ params, spaceId: space, pageId: page, text, ...(onStage ? { onStage } : {}) }, deps(overrides));

/**
 * Uploads to the storage go to paths under /oss/ and so do not show up in this list.
 */
function apiPaths(): string[] {
  return service.admin.requestLog('/v1/').map((r) => r.path);
}

/**
 * Throws by itself so that a test without an import fails with a clear message and not on a
 * missing body.
 */
function lastImport(): Record<string, unknown> {
  const record = service.admin.imports().at(-1);
  if (!record) throw new Error('nothing was imported');
  return record.body as Record<string, unknown>;
}

describe('describeSharedFiles', () => {
  it('names each shared file with its size, in order, and a missing one without', async () => {
    const uris = files('a.png', '会议 记录.txt', 'gone.txt').uris ?? [];
    // The six bytes of the second file are two characters of three UTF-8 bytes each. The missing
    // file keeps its name and has no size, which SharedFileList shows as "文件不存在".
    expect(await describeSharedFiles(uris, createNodeFilesFacility(shared))).toEqual([
      { name: 'a.png', size: 300 },
      { name: '会议 记录.txt', size: 6 },
      { name: 'gone.txt' },
    ]);
  });
});

describe('file shares', () => {
  it('uploads each file under a signed policy and imports the stored objects into the page', async () => {
    const stages: UploadStage[] = [];
    const result = await run(files('a.png', '会议 记录.txt'), '两份附件', {}, (s) => stages.push(s));
    expect(result).toMatchObject({ success: true, message: undefined });

    const body = lastImport();
    // Object.keys keeps the order of the received JSON, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(body)).toEqual(['pageId', 'type', 'title', 'oss', 'source', 'url']);
    expect(body).toMatchObject({ pageId: page, type: 'file', title: '两份附件', source: 'mobile', url: null });
    const oss = body['oss'] as { bucket: string; url: string }[];
    // An object key is "static/", a 22-character id and the file name, with the name left
    // unescaped.
    expect(oss.map((o) => o.url)).toEqual([expect.stringMatching(/^static\/[1-9a-zA-Z]{22}\/a\.png$/), expect.stringMatching(/^static\/[1-9a-zA-Z]{22}\/会议 记录\.txt$/)]);
    // Restricts the stored objects to the keys named in this import, so others in the service do
    // not disturb the comparison.
    const keys = new Set(oss.map((o) => o.url));
    expect(service.admin.objects().filter((o) => keys.has(o.key)).map((o) => [o.bucket, o.key, o.size])).toEqual(oss.map((o, i) => [o.bucket, o.url, i === 0 ? 300 : 6]));

    // The import is the last request; every file is signed before it is sent.
    expect(apiPaths()).toEqual(['/v1/file/getSignedPostUrl', '/v1/file/getSignedPostUrl', '/v1/importBlock']);
    const fileStages = stages.filter((s) => s.kind === 'file');
    // File stages count from 1, so the second of two files reports index 2 and count 2.
    expect(fileStages.at(-1)).toMatchObject({ index: 2, count: 2, fileName: '会议 记录.txt' });
    // Each file's progress climbs from nothing to its whole request body, which holds the file.
    for (const [index, size] of [[1, 300], [2, 6]] as const) {
      const ofFile = fileStages.filter((s) => s.index === index);
      // The first stage of a file comes before the size of its request body is known, hence a
      // total of 0.
      expect(ofFile[0]).toMatchObject({ sent: 0, total: 0 });
      const sent = ofFile.map((s) => s.sent);
      // Comparing with a sorted copy proves that the numbers do not fall; equal neighbours are
      // allowed.
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      // The request body also holds the form fields and the separators, so its total exceeds the
      // 300 or 6 bytes of the file.
      expect(ofFile.at(-1)?.total).toBeGreaterThan(size);
      expect(ofFile.at(-1)?.sent).toBe(ofFile.at(-1)?.total);
    }
    expect(stages.at(-1)).toEqual({ kind: 'import' });
  });

  it('imports the files that made it and names the missing one', async () => {
    const missing = path.join(shared, 'gone.png');
    // The missing file comes first, which shows that it does not stop the one after it. The second
    // entry is a plain path, accepted beside file addresses.
    const result = await run(new ShareInParam('file', undefined, undefined, ['file://' + missing, path.join(shared, 'a.png')]));
    expect(result).toMatchObject({ success: true, message: partialUploadPrefix + '文件不存在: ' + missing });
    expect((lastImport()['oss'] as unknown[]).length).toBe(1);
  });

  // The table is built before beforeAll has made the directory, so the messages carry {dir} and
  // the test fills it in. The 4096 byte limit appears as 0 MB in the refusal.
  it.each([
    ['one missing file', ['x.png'], '上传失败: 文件不存在: {dir}/x.png'],
    ['two missing files, joined in order', ['x.png', 'y.png'], '上传失败: 文件不存在: {dir}/x.png, 文件不存在: {dir}/y.png'],
    ['a refused policy', ['big.bin'], '上传失败: 文件大小超过限制 (0 MB)'],
  ])('fails without importing when every file failed: %s', async (_case, names, message) => {
    const result = await run(files(...names));
    expect(result).toMatchObject({ success: false, message: message.replaceAll('{dir}', shared) });
    expect(service.admin.imports()).toEqual([]);
    // A missing file is noticed before a policy is asked for, so no API request is made. big.bin
    // exists and does reach the signing request.
    if (names[0] !== 'big.bin') expect(apiPaths()).toEqual([]);
  });

  // The type is the extension in lower case, or the whole name in lower case when it has no dot.
  // The file name itself is sent with its case unchanged.
  it.each([
    ['Report.PDF', 'pdf'],
    ['README', 'readme'],
    ['a.png', 'png'],
  ])('signs %s with type %s, its size and the workspace', async (name, type) => {
    await run(files(name));
    const sign = service.admin.requestLog('/v1/file/getSignedPostUrl')[0]?.body;
    expect(sign).toEqual({ fileName: name, fileSize: fs.statSync(path.join(shared, name)).size, type, spaceId: space });
  });

  // With the same name in both keys just the id can tell them apart; equal keys would make the
  // second upload replace the first object.
  it('gives every upload a fresh key, also for the same file twice', async () => {
    await run(files('a.png', 'a.png'));
    const [first, second] = (lastImport()['oss'] as { url: string }[]).map((o) => o.url);
    expect(first).not.toBe(second);
  });

  it('counts any 2xx answer of the storage as uploaded', async () => {
    // Sends the file for real and changes just the reported status to 204, so the object exists
    // when the import refers to it.
    const noContent: HttpFacility = { request: (r) => http.request(r), upload: async (r, p) => ({ ...(await http.upload(r, p)), status: 204 }) };
    const result = await run(files('a.png'), '', { http: noContent });
    expect(result.success).toBe(true);
    expect((lastImport()['oss'] as unknown[]).length).toBe(1);
  });

  it('sends the signed fields, key, status and file in order, with empty fields for what the server left out', async () => {
    const seen: { name: string; value?: string; fileName?: string }[] = [];
    const recording: HttpFacility = {
      request: (r) => http.request(r),
      upload: async (r, p) => {
        // A part with a filePath is the file; the others are form fields, recorded with their
        // value.
        seen.push(...r.parts.map((part) => ('filePath' in part ? { name: part.name, fileName: part.fileName } : { name: part.name, value: part.value })));
        // Time-outs are not negative, so a sum of 0 means that each of them is 0.
        expect(r.connectTimeoutMs + r.receiveTimeoutMs + (r.sendTimeoutMs ?? 0)).toBe(0);
        expect(r.headers).toEqual({});
        return http.upload(r, p);
      },
    };
    // This policy leaves out Signature and x-oss-security-token, which are then expected as empty
    // fields in their usual places.
    service.admin.addFault({
      path: '/v1/file/getSignedPostUrl',
      method: null,
      delayMs: 0,
      status: 200,
      body: JSON.stringify({ code: 1000, data: { policyData: { formData: { OSSAccessKeyId: 'AK', policy: 'cG9s' }, url: service.url + '/oss/nuvri-secure', bucket: 'nuvri-secure' } } }),
      drop: false,
      times: 1,
    });
    // The run is expected to fail with this policy. The parts were recorded before the request
    // went out, so they can be checked all the same.
    await failureOf(run(files('a.png'), '', { http: recording }));
    expect(seen.map((p) => p.name)).toEqual(['OSSAccessKeyId', 'Signature', 'policy', 'x-oss-security-token', 'key', 'success_action_status', 'file']);
    expect(seen.slice(0, 4).map((p) => p.value)).toEqual(['AK', '', 'cG9s', '']);
    expect(seen[5]?.value).toBe('200');
    expect(seen[6]?.fileName).toBe('a.png');
  });
});

describe('failures that end the run', () => {
  const fault = (faultPath: string, status: number, body: unknown) =>
    service.admin.addFault({ path: faultPath, method: null, delayMs: 0, status, body: JSON.stringify(body), drop: false, times: null });

  it.each([
    ['an incomplete policy', () => fault('/v1/file/getSignedPostUrl', 200, { code: 1000, data: { policyData: { url: 'http://127.0.0.1:9/x' } } }), /上传凭证不完整: a\.png/],
    ['a storage error status', () => fault('/oss/', 403, { error: 'denied' }), /文件上传失败 \(HTTP 403 Forbidden\): a\.png/],
  ])('%s raises an error and imports nothing', async (_case, arrange, text) => {
    // Called here and not in the table, because the service does not exist yet when the table is
    // built.
    arrange();
    const error = await failureOf(run(files('a.png')));
    // These are thrown, unlike a missing file, which ends up in the Result. A share with several
    // files would therefore stop here too.
    expect(error).toBeInstanceOf(ShareUploadError);
    expect(String(error)).toMatch(text);
    expect(service.admin.imports()).toEqual([]);
  });

  // The addresses are resolved before anything is signed, so no API request has been made when the
  // error is raised.
  it.each([
    ['a content URI', 'content://media/external/images/1', '无法读取该文件地址 (content): content://media/external/images/1'],
    ['a file on another host', 'file://elsewhere/a.png', '无法读取其他主机上的文件: file://elsewhere/a.png'],
  ])('%s cannot be read', async (_case, uri, text) => {
    const error = await failureOf(run(new ShareInParam('image', undefined, undefined, [uri])));
    expect(String(error)).toBe(text);
    expect(apiPaths()).toEqual([]);
  });

  // The empty share has no list at all and raises an error, whereas a file share with an empty
  // list is imported without objects, as tested further down.
  it('the empty share has no file list to upload', async () => {
    expect(String(await failureOf(run(ShareInParam.empty)))).toBe('没有可上传的文件');
  });

  it('a time-out of the API client surfaces as a time-out', async () => {
    const token = await service.issueToken();
    env.dispose();
    // The answer is delayed by 300 ms against a receive limit of 50 ms, while connecting still has
    // 5000 ms, so it is the receive limit that ends the call. afterEach disposes this environment
    // in place of the one disposed above.
    env = await signedInApiTestEnv(service.url, token, { limits: { connectTimeoutMs: 5000, receiveTimeoutMs: 50, sendTimeoutMs: 0 } });
    service.admin.addFault({ path: '/v1/importBlock', method: null, delayMs: 300, status: null, body: null, drop: false, times: 1 });
    const error = await failureOf(run(new ShareInParam('text', 'hi')));
    expect(isTimeout(error)).toBe(true);
  });

  it('an import the service refuses returns its message', async () => {
    // The target is a database instead of a page. The service's refusal comes back as a failed
    // Result with its own message, not as a thrown error.
    const result = await tapUpload({ params: new ShareInParam('text', 'x'), spaceId: space, pageId: demoIds.databases.tasks, text: 'x' }, deps());
    expect(result).toMatchObject({ success: false, message: '只能导入到页面' });
  });
});

describe('link and text shares', () => {
  // The url is sent when the text is an absolute address without a fragment and is null otherwise:
  // "example" has no scheme, "#part" is a fragment and the last case begins with prose. The import
  // goes ahead in each case, with the text box content as title.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['example', null],
    ['https://example.com/page#part', null],
    ['读一下 https://example.com/a', null],
  ])('a link %s imports with url %s and keeps the text', async (url, sent) => {
    const result = await run(new ShareInParam('link', url, url), '看看这个');
    expect(result.success).toBe(true);
    expect(lastImport()).toEqual({ pageId: page, type: 'external', title: '看看这个', oss: [], source: 'mobile', url: sent });
  });

  it('a text share with an empty box sends no title', async () => {
    // The title comes from the text box and not from the shared text, so "ignored" appears nowhere
    // in the import.
    await run(new ShareInParam('text', 'ignored'), '');
    expect(lastImport()).toEqual({ pageId: page, type: 'text', oss: [], source: 'mobile', url: null });
  });

  it('a file share with an empty list imports without objects', async () => {
    await run(new ShareInParam('file', undefined, undefined, []), 'note');
    expect(lastImport()).toMatchObject({ type: 'file', oss: [] });
  });
});

describe('file addresses', () => {
  // Escapes are decoded in file addresses, where %20 becomes a space. An entry that starts with a
  // slash is taken as a path, so the colon in "notes: Q3.txt" is not read as the end of a scheme.
  it.each([
    ['file:///data/share/a%20b.png', '/data/share/a b.png'],
    ['file://localhost/data/x.pdf', '/data/x.pdf'],
    ['/data/share/plain.png', '/data/share/plain.png'],
    ['file:///data/%E4%BC%9A%E8%AE%AE.txt', '/data/会议.txt'],
    ['/data/share/notes: Q3.txt', '/data/share/notes: Q3.txt'],
    ['file:///data/notes:%20Q3.txt', '/data/notes: Q3.txt'],
  ])('%s gives the path %s', (entry, expected) => {
    expect(filePathOf(entry)).toBe(expected);
  });

  // The reasons differ: another scheme, a foreign host, a query, an escaped slash that would split
  // one name into two path segments, and a malformed escape.
  it.each(['content://media/1', 'https://example.com/a.png', 'file://host/a', 'file:///a?x=1', 'file:///a%2Fb', 'file:///bad%zz'])('%s has no usable path', (entry) => {
    expect(() => filePathOf(entry)).toThrow(ShareUploadError);
  });

  // What follows the last dot counts, so "archive.tar.GZ" gives "gz" and ".env" gives "env".
  // Without a dot the whole name is used.
  it.each([
    ['a.png', 'png'],
    ['archive.tar.GZ', 'gz'],
    ['README', 'readme'],
    ['.env', 'env'],
  ])('the extension of %s is %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  // An address needs a scheme but no slashes after it, so the "urn:" form passes and "//a.b/c"
  // does not. A fragment rules out an address that would otherwise pass.
  it.each([
    ['https://a.b/c', true],
    ['urn:isbn:0451450523', true],
    ['//a.b/c', false],
    ['word', false],
    ['https://a.b/#x', false],
  ])('%s is absolute: %s', (text, absolute) => {
    expect(isAbsoluteUri(text)).toBe(absolute);
  });
});
