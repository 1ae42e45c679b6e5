/*
 * Exercises the storage side of the service over real HTTP: upload grants, imports of uploaded
 * files, signed display addresses, static and emoji images, start-up cleanup and the log.
 * withTestService hands over a running service and a demo token, which the helpers read from
 * module variables when called. Most upload tests ask the API for a grant, post a form against it,
 * then look at the stored keys and the temporary folder to see what was left. The expectations
 * rely on a test not seeing uploads made by an earlier one. Log lines gather in one shared array
 * that the last test scans.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoIds as ids } from './demo_ids';
import { startService } from './service';
import { DisplaySigner, UploadSigner } from './storage';
import type { UploadGrant } from './storage';
import { call, withTestService, type TestService } from './test_client';

type Obj = Record<string, unknown>;

/**
 * Shared with the service under test, so signers built in this file make signatures it accepts and
 * a test can vary the time alone.
 */
const storageSecret = 'storage-secret-for-tests';
/**
 * Never emptied, so the log test also covers lines left by the tests that ran before it.
 */
const lines: string[] = [];
let service: TestService;
let token: string;

// The 4 MiB limit makes a 5 MiB request fail at the grant step, yet lets the 3 MiB streaming test
// get past it and meet only its own grant's limit.
withTestService((started, demoToken) => {
  service = started;
  token = demoToken;
}, { settings: { storageSecret, maxUploadBytes: 4 * 1024 * 1024 }, log: (line) => lines.push(line) });

/**
 * The size asked for becomes the upper bound in the policy: a grant for 5 bytes refuses a sixth.
 * The code is asserted here so that a refused grant fails at once instead of as a confusing upload
 * error.
 */
async function grantFor(fileName: string, fileSize: number, as = token): Promise<UploadGrant> {
  const res = await call(service.url, 'POST', '/v1/file/getSignedPostUrl', { fileName, fileSize, type: 'png', spaceId: ids.workspaces.studio }, as);
  const env = res.json as { code: number; data: { policyData: UploadGrant } };
  expect(env.code).toBe(1000);
  return env.data.policyData;
}

/** The module's form: the four grant fields, key, success_action_status, then the file. */
async function upload(grant: UploadGrant, key: string, bytes: Buffer, overrides: Record<string, string> = {}, status = '200') {
  const form = new FormData();
  // Overrides are spread last, so a test can replace any field, the key included, while the rest
  // of the form stays valid.
  const fields: Record<string, string> = { ...grant.formData, key, success_action_status: status, ...overrides };
  // The order matters: these fields are appended before the file, as a form with the file first is
  // refused. A name without a value is sent empty, not left out.
  for (const name of ['OSSAccessKeyId', 'Signature', 'policy', 'x-oss-security-token', 'key', 'success_action_status']) form.append(name, fields[name] ?? '');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), key.split('/').pop());
  const res = await fetch(grant.url, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}

/**
 * Returns the envelope unchecked because several tests expect a refusal, in which case data is
 * absent.
 */
async function displayUrl(filename: string, bucket = 'nuvri-secure', as = token) {
  const res = await call(service.url, 'POST', '/v1/file/getSignedDisplayUrl', { filename, bucket, width: null, blockId: ids.pages.brand }, as);
  return res.json as { code: number; data?: string };
}

/**
 * The seeded objects lie under other prefixes such as static/page-icons/, so the filter leaves
 * just what the tests uploaded to static/up/.
 */
const uploadedKeys = () => service.admin.objects().filter((o) => o.key.startsWith('static/up/')).map((o) => o.key);
/**
 * Uploads in progress are kept in this folder; an empty list shows that no partial file stayed
 * behind.
 */
const incoming = () => fs.readdirSync(path.join(service.dataDir, 'objects', '.incoming'));

/**
 * Re-encodes a changed policy but leaves the grant's signature as it was, so the two no longer
 * match.
 */
function tamperPolicy(grant: UploadGrant, change: (doc: { conditions: unknown[] }) => void): string {
  const doc = JSON.parse(Buffer.from(grant.formData.policy, 'base64').toString('utf8')) as { conditions: unknown[] };
  change(doc);
  return Buffer.from(JSON.stringify(doc)).toString('base64');
}

describe('upload policy', () => {
  it('issues a per-upload grant for the private bucket with expiry, key prefix and size limit', async () => {
    const a = await grantFor('a.png', 10);
    const b = await grantFor('a.png', 10);
    expect(a.bucket).toBe('nuvri-secure');
    expect(a.url).toBe(`${service.url}/oss/nuvri-secure`);
    expect(Object.keys(a.formData)).toEqual(['OSSAccessKeyId', 'Signature', 'policy', 'x-oss-security-token']);
    // Two requests with the same input still get different key ids, because a grant belongs to one
    // upload.
    expect(a.formData.OSSAccessKeyId).not.toBe(b.formData.OSSAccessKeyId);
    const doc = JSON.parse(Buffer.from(a.formData.policy, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] };
    expect(Date.parse(doc.expiration)).toBeGreaterThan(Date.now());
    // The upper bound is the 10 bytes requested, not the service-wide limit.
    expect(doc.conditions).toEqual([{ bucket: 'nuvri-secure' }, ['starts-with', '$key', 'static/'], ['content-length-range', 0, 10]]);
  });

  // These are refused when the grant is requested, before any file is sent. The first asks for
  // 5,242,880 bytes against the limit of 4,194,304.
  it.each([
    ['a file over the size limit', { fileName: 'big.bin', fileSize: 5 * 1024 * 1024, type: 'bin' }, 1013],
    ['a path for a file name', { fileName: '../x.png', fileSize: 1, type: 'png' }, 1001],
    ['a workspace the user is only visiting', { fileName: 'a.png', fileSize: 1, type: 'png', spaceId: ids.workspaces.visitor }, 1003],
  ])('refuses %s with an envelope code', async (_name, body, code) => {
    const res = await call(service.url, 'POST', '/v1/file/getSignedPostUrl', body, token);
    expect(res.json).toMatchObject({ code });
  });

  // Both statuses come with an empty body; only 201, tested next, carries XML.
  it.each(['200', '204'])('stores a verified upload and answers success_action_status %s', async (status) => {
    const grant = await grantFor('a.png', 5);
    const res = await upload(grant, 'static/up/a.png', Buffer.from('hello'), {}, status);
    expect(res.status).toBe(Number(status));
    expect(res.text).toBe('');
    expect(uploadedKeys()).toEqual(['static/up/a.png']);
  });

  it('answers 201 with the object-storage post response', async () => {
    const grant = await grantFor('b.png', 5);
    const res = await upload(grant, 'static/up/b.png', Buffer.from('hello'), {}, '201');
    expect(res.status).toBe(201);
    expect(res.text).toContain('<Key>static/up/b.png</Key>');
  });

  // The two grants below are made while the tests are being collected, so they must not touch
  // service or token.
  const grantOf = { userId: ids.users.demo, fileName: 'a.png', maxBytes: 100 };
  // Issued an hour ago with a lifetime of 60 seconds, so it ran out 59 minutes ago although its
  // secret is the right one.
  const expired = new UploadSigner(storageSecret, 60).issue('', 'nuvri-secure', grantOf, Date.now() - 3_600_000);
  // Still within its lifetime, so only the secret can be the reason for a refusal.
  const foreign = new UploadSigner('another-secret', 600).issue('', 'nuvri-secure', grantOf);

  // Each row gives the form fields to replace, the expected XML code and the status. The last row
  // replaces nothing and fails on size alone.
  it.each<[string, (g: UploadGrant) => Record<string, string>, string, number]>([
    ['a wrong signature', () => ({ Signature: Buffer.from('x'.repeat(32)).toString('base64') }), 'SignatureDoesNotMatch', 403],
    ['a policy whose limit was raised', (g) => ({ policy: tamperPolicy(g, (d) => (d.conditions[2] = ['content-length-range', 0, 1e9])) }), 'SignatureDoesNotMatch', 403],
    ['an expired grant', () => ({ ...expired.formData }), 'SecurityTokenExpired', 403],
    ['a grant signed with another secret', () => ({ ...foreign.formData }), 'InvalidAccessKeyId', 403],
    ['another grant\'s security token', () => ({ 'x-oss-security-token': foreign.formData['x-oss-security-token'] }), 'InvalidAccessKeyId', 403],
    ['missing grant fields', () => ({ Signature: '', policy: '' }), 'AccessDenied', 403],
    ['a key outside the prefix', () => ({ key: 'private/a.png' }), 'AccessDenied', 403],
    ['a key that climbs out of the bucket', () => ({ key: 'static/../../a.png' }), 'AccessDenied', 403],
    ['a key for another file name than granted', () => ({ key: 'static/up/b.png' }), 'AccessDenied', 403],
    ['a key with more folders than the module makes', () => ({ key: 'static/up/x/a.png' }), 'AccessDenied', 403],
    ['a file over the policy size', () => ({}), 'EntityTooLarge', 400],
  ])('rejects %s with an XML error and stores nothing', async (_name, override, code, status) => {
    const grant = await grantFor('a.png', 5);
    // "hello world" is 11 bytes against a grant for 5. Since the other rows still expect their own
    // codes, they also show that the form fields are judged before the size.
    const res = await upload(grant, 'static/up/a.png', Buffer.from('hello world'), override(grant));
    expect(res.status).toBe(status);
    expect(res.text).toMatch(new RegExp(`^<\\?xml[\\s\\S]*<Error>[\\s\\S]*<Code>${code}</Code>`));
    expect(uploadedKeys()).toEqual([]);
    expect(incoming()).toEqual([]);
  });

  it('stops an oversize file while streaming and leaves no partial file', async () => {
    // 3 MiB is sent against a grant for 1 MiB. The service limit of 4 MiB is not reached, so the
    // refusal has to come from the policy.
    const grant = await grantFor('big.bin', 1024 * 1024);
    const res = await upload(grant, 'static/up/big.bin', Buffer.alloc(3 * 1024 * 1024, 7));
    expect(res.text).toContain('<Code>EntityTooLarge</Code>');
    expect(uploadedKeys()).toEqual([]);
    expect(incoming()).toEqual([]);
    expect(fs.existsSync(path.join(service.dataDir, 'objects', 'nuvri-secure', 'static', 'up', 'big.bin'))).toBe(false);
  });

  it('serves one upload per grant, never a second key', async () => {
    const grant = await grantFor('a.png', 5);
    expect((await upload(grant, 'static/up/a.png', Buffer.from('hello'))).status).toBe(200);
    // The folder changes but the file name stays a.png, the one granted; a different name would be
    // refused for that reason and prove nothing about reuse.
    const again = await upload(grant, 'static/again/a.png', Buffer.from('hello'));
    expect(again.status).toBe(403);
    expect(again.text).toContain('<Code>AccessDenied</Code>');
    // Filters by file name because uploadedKeys looks only under static/up/ and would miss
    // static/again/a.png.
    expect(service.admin.objects().filter((o) => o.key.endsWith('/a.png')).map((o) => o.key)).toEqual(['static/up/a.png']);
  });

  it("never replaces a stored object, another user's least", async () => {
    expect((await upload(await grantFor('a.png', 5), 'static/up/a.png', Buffer.from('mine!'))).status).toBe(200);
    const other = await service.issueToken(ids.users.colleague);
    // The colleague has a fresh grant that fits the 6 bytes of "theirs", so the existing key is
    // the only obstacle.
    const res = await upload(await grantFor('a.png', 6, other), 'static/up/a.png', Buffer.from('theirs'));
    expect(res.status).toBe(409);
    expect(res.text).toContain('<Code>FileAlreadyExists</Code>');
    // Checks the file on disk as well as the record below: the content, the size of 5 and the
    // first owner must all survive the refused upload.
    expect(fs.readFileSync(path.join(service.dataDir, 'objects', 'nuvri-secure', 'static', 'up', 'a.png'), 'utf8')).toBe('mine!');
    expect(service.admin.objects().find((o) => o.key === 'static/up/a.png')).toMatchObject({ size: 5, owner: ids.users.demo });
    expect(incoming()).toEqual([]);
  });

  it('rejects a form whose file comes before the grant fields', async () => {
    const grant = await grantFor('a.png', 5);
    const form = new FormData();
    // FormData sends its parts in the order they were appended, so the file reaches the server
    // before any field that could authorise it.
    form.append('file', new Blob(['hello']), 'a.png');
    for (const [k, v] of Object.entries(grant.formData)) form.append(k, v);
    form.append('key', 'static/up/a.png');
    const res = await fetch(grant.url, { method: 'POST', body: form });
    expect(res.status).toBe(403);
    expect(uploadedKeys()).toEqual([]);
  });
});

describe('import of shared items', () => {
  it('creates text, link and file blocks under the page and announces the page', async () => {
    const grant = await grantFor('photo.png', 5);
    expect((await upload(grant, 'static/up/photo.png', Buffer.from('image'))).status).toBe(200);
    const changes: unknown[] = [];
    // The body of a feed entry is itself a JSON string, hence the second parse.
    const stop = service.onFeed((e) => changes.push(JSON.parse(e.data['body'] as string)));
    // Three parts make three blocks: the title becomes text, the url a bookmark and the uploaded
    // file an image, in that order.
    const body = { pageId: ids.pages.privateNotes, type: 'file', title: '看看这个', oss: [{ bucket: 'nuvri-secure', url: 'static/up/photo.png' }], source: 'mobile', url: 'https://example.com/a' };
    const res = await call(service.url, 'POST', '/v1/importBlock', body, token);
    // Unsubscribes before the assertions, so a failing one leaves no listener behind. The page
    // change must already have been published when the answer arrives.
    stop();
    const env = res.json as { code: number; data: Obj };
    expect(env.code).toBe(1000);
    expect(env.data['pageId']).toBe(ids.pages.privateNotes);
    const page = service.admin.block(ids.pages.privateNotes);
    // The page may already have children; imported blocks are appended, so the last three are the
    // new ones.
    const added = page?.children.slice(-3);
    expect(added?.map((c) => c['type'])).toEqual(['text', 'bookmark', 'image']);
    // The answer names the first of the added blocks.
    expect(added?.[0]?.['id']).toBe(env.data['blockId']);
    expect(added?.[2]?.['extra']).toEqual({ oss: { bucket: 'nuvri-secure', url: 'static/up/photo.png' } });
    expect(service.admin.imports().at(-1)?.body).toEqual(body);
    // One event for the page, not one for each of the three blocks.
    expect(changes).toEqual([{ type: 'blockChange', value: ids.pages.privateNotes }]);
  });

  it("refuses another user's upload, which importing would show to every reader of the page", async () => {
    const other = await service.issueToken(ids.users.colleague);
    expect((await upload(await grantFor('theirs.png', 5, other), 'static/up/theirs.png', Buffer.from('image'))).status).toBe(200);
    // Counted after the colleague's upload and before the import, so a difference could only come
    // from the refused import.
    const before = service.admin.block(ids.pages.privateNotes)?.children.length;
    const body = { pageId: ids.pages.privateNotes, type: 'file', oss: [{ bucket: 'nuvri-secure', url: 'static/up/theirs.png' }], source: 'mobile', url: null };
    expect((await call(service.url, 'POST', '/v1/importBlock', body, token)).json).toMatchObject({ code: 1003 });
    expect(service.admin.block(ids.pages.privateNotes)?.children.length).toBe(before);
  });

  it('refuses objects that were never uploaded and changes nothing', async () => {
    const before = service.admin.block(ids.pages.privateNotes)?.children.length;
    const res = await call(service.url, 'POST', '/v1/importBlock', { pageId: ids.pages.privateNotes, type: 'file', oss: [{ bucket: 'nuvri-secure', url: 'static/up/ghost.png' }], source: 'mobile', url: null }, token);
    // 1004 is for an object that does not exist; one that exists but belongs to somebody else
    // gives 1003, as in the test above.
    expect(res.json).toMatchObject({ code: 1004 });
    expect(service.admin.block(ids.pages.privateNotes)?.children.length).toBe(before);
  });
});

describe('display addresses and static files', () => {
  // Both names lead to the key static/page-icons/brand.png; the short form lacks the static prefix
  // and starts with a slash.
  it.each([
    ['the path the module derives from "nuvri-secure://static/…"', '/page-icons/brand.png'],
    ['the whole key', 'static/page-icons/brand.png'],
  ])('signs a private object named by %s', async (_name, filename) => {
    const env = await displayUrl(filename);
    expect(env.code).toBe(1000);
    const res = await fetch(env.data ?? '');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('signs only objects the caller uploaded or can see on a page', async () => {
    const colleague = await service.issueToken(ids.users.colleague);
    const outsider = await service.issueToken(ids.users.outsider);
    expect((await upload(await grantFor('photo.png', 5), 'static/up/photo.png', Buffer.from('image'))).status).toBe(200);
    // Asks in a fixed order: the outsider for a seeded icon, the uploader for the photo, the
    // colleague for the same photo.
    const codes = async () => [
      (await displayUrl('/page-icons/brand.png', 'nuvri-secure', outsider)).code,
      (await displayUrl('static/up/photo.png')).code,
      (await displayUrl('static/up/photo.png', 'nuvri-secure', colleague)).code,
    ];
    expect(await codes()).toEqual([1003, 1000, 1003]);
    const imported = await call(service.url, 'POST', '/v1/importBlock', { pageId: ids.pages.roadmap, type: 'file', oss: [{ bucket: 'nuvri-secure', url: 'static/up/photo.png' }], source: 'mobile', url: null }, token);
    expect(imported.json).toMatchObject({ code: 1000 });
    // Importing the photo into the roadmap page turns only the colleague's 1003 into 1000, because
    // that page is visible to them. The outsider stays refused.
    expect(await codes()).toEqual([1003, 1000, 1000]);
  });

  it('answers an unknown private object with an envelope error', async () => {
    expect((await displayUrl('/page-icons/none.png')).code).toBe(1004);
  });

  // Each row alters a freshly signed address. Moving the expiry by a single second, or keeping the
  // query and changing the path, breaks the signature, since it covers both.
  it.each<[string, (url: URL) => void, string]>([
    ['no signature', (u) => u.search = '', 'AccessDenied'],
    ['a changed signature', (u) => u.searchParams.set('Signature', 'AAAA'), 'SignatureDoesNotMatch'],
    ['a later expiry', (u) => u.searchParams.set('Expires', String(Number(u.searchParams.get('Expires')) + 1)), 'SignatureDoesNotMatch'],
    ['another object', (u) => (u.pathname = '/oss/nuvri-secure/static/covers/brand-cover.png'), 'SignatureDoesNotMatch'],
  ])('refuses a private address with %s', async (_name, change, code) => {
    const url = new URL((await displayUrl('/page-icons/brand.png')).data ?? '');
    change(url);
    const res = await fetch(url);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
  });

  it('refuses an expired address', async () => {
    // Signed two minutes ago for 60 seconds with the service's own secret, so the signature is
    // right and the address ran out a minute ago.
    const signed = new DisplaySigner(storageSecret, 60).sign(service.url, 'nuvri-secure', 'static/page-icons/brand.png', Date.now() - 120_000);
    const res = await fetch(signed);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Request has expired.');
  });

  it('serves public files without a signature, with their content types', async () => {
    const png = await fetch(`${service.url}/static/team-icons/engineering.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const svg = await fetch(`${service.url}/static/page-icons/palette.svg`);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect((await fetch(`${service.url}/static/covers/missing.png`)).status).toBe(404);
    // The slashes are escaped because fetch would resolve plain "../" segments before sending. The
    // service decodes the key to "static/../../service.db" and must answer 404.
    expect((await fetch(`${service.url}/static/..%2f..%2fservice.db`)).status).toBe(404);
  });
});

describe('start-up', () => {
  it('removes partial upload files a crash left behind', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvri-service-'));
    // A first start and stop creates the folder layout, so the leftover can be planted while
    // nothing is running.
    await (await startService({ dataDir })).close();
    const leftover = path.join(dataDir, 'objects', '.incoming', 'cut-short');
    fs.writeFileSync(leftover, 'half a file');
    const restarted = await startService({ dataDir });
    try {
      expect(fs.existsSync(leftover)).toBe(false);
    } finally {
      // Closed before the directory is deleted, since the open database lies inside it.
      await restarted.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('emoji images', () => {
  // Covers a single code point, a sequence joined by hyphens, a name that is not hexadecimal, and
  // escaped slashes, which still count as one segment for the route pattern.
  it.each([
    ['1f680', 200],
    ['1f468-200d-1f469-200d-1f467', 200],
    ['zz', 404],
    ['..%2F..%2Fpackage', 404],
  ])('/twemoji/15.1.0/png/%s.png answers %i', async (name, status) => {
    const res = await fetch(`${service.url}/twemoji/15.1.0/png/${name}.png`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });
});

describe('the service log', () => {
  it('never carries tokens, upload credentials, signatures or secrets', async () => {
    const grant = await grantFor('a.png', 5);
    await upload(grant, 'static/up/a.png', Buffer.from('hello'));
    const signed = (await displayUrl('/page-icons/brand.png')).data ?? '';
    await fetch(signed);
    await call(service.url, 'GET', '/v1/parsedWorkspace', undefined, token);
    // Gathers the credentials these calls used: the session token, the four grant fields, the
    // display signature and the signing secrets.
    const secrets = [token, ...Object.values(grant.formData), new URL(signed).searchParams.get('Signature') ?? '', storageSecret, 'nuvri-local-dev-jwt-secret'];
    // Guards against an empty log, with which the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(3);
    // The second argument to expect is the failure message, so a leak shows the line it was found
    // in.
    for (const line of lines) for (const s of secrets) expect(line.includes(s), line).toBe(false);
  });
});
