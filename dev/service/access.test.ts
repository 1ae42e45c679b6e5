// What a hostile user gets from the service: other users' objects, writes where they may only
// read, live content on the service's origin, and answers to malformed requests.
import { describe, expect, it } from 'vitest';
import { demoIds as ids } from './demo_ids';
import { call, uploadObject, withTestService, type TestService } from './test_client';

/**
 * Exercises the service over HTTP as several users, with `service.admin` as a direct way to set up
 * and inspect stored state. `withTestService` hands over the service and the demo user's token,
 * which the helpers read when called, so they work only once it has started. Access checks compare
 * the envelope's `code`: 1000 where a call must succeed, 1003 where it must be refused. The tests
 * for stored objects and the admin endpoint look at HTTP status and headers instead.
 */
type Envelope = { code: number; data?: unknown };

let service: TestService;
let demo: string;

withTestService((started, token) => {
  service = started;
  demo = token;
});

/**
 * The default token is evaluated on each call, so it picks up the value assigned after this line
 * ran. Only the JSON is returned; tests that need the status use `call` or `fetch`.
 */
const api = async (path: string, body: unknown, token = demo) => (await call(service.url, 'POST', path, body, token)).json as Envelope;
const displayUrl = (filename: string, token = demo) => api('/v1/file/getSignedDisplayUrl', { filename, bucket: 'nuvri-secure', width: null, blockId: null }, token);
/**
 * `extra` is spread last and so overrides the defaults: `{ url: key }` replaces the null link, and
 * `{ type: 'text' }` replaces `external`.
 */
const importInto = (pageId: string, extra: object, token = demo) => api('/v1/importBlock', { pageId, type: 'external', source: 'mobile', title: '', url: null, ...extra }, token);
const childCount = (pageId: string) => service.admin.block(pageId)?.children.length;

describe('reading a private object', () => {
  // Each row carries a function because the key exists only after the upload inside the test.
  it.each<[string, (key: string) => object]>([
    ['a bookmark whose link is the key', (key) => ({ url: key })],
    ['a bookmark whose link is "bucket://key"', (key) => ({ url: `nuvri-secure://${key}` })],
    ['a text block that spells the key out', (key) => ({ type: 'text', title: `"${key}"` })],
  ])("is not granted by %s naming another user's object", async (_name, body) => {
    const colleague = await service.issueToken(ids.users.colleague);
    const key = await uploadObject(service, colleague, 'theirs.png', Buffer.from('private bytes'));
    // The import itself succeeds: naming someone else's key is allowed, but must not make the
    // object readable.
    expect((await importInto(ids.pages.privateNotes, body(key))).code).toBe(1000);
    expect((await displayUrl(key)).code).toBe(1003);
    // Tries the key again without the part before its first slash, so `a/b.png` would be asked for
    // as `/b.png`. The shorter spelling must be refused too.
    expect((await displayUrl(key.slice(key.indexOf('/')))).code).toBe(1003);
  });

  it('is granted by the icon, cover and file settings that name it', async () => {
    const outsider = await service.issueToken(ids.users.outsider);
    expect((await displayUrl('/page-icons/brand.png')).code).toBe(1000);
    expect((await displayUrl('static/covers/brand-cover.png')).code).toBe(1000);
    // The same path that just opened for the demo user, so the answer has to depend on who asks.
    expect((await displayUrl('/page-icons/brand.png', outsider)).code).toBe(1003);
    const key = await uploadObject(service, demo, 'mine.png', Buffer.from('image'));
    const colleague = await service.issueToken(ids.users.colleague);
    // This refusal gives the last check its meaning: the same request succeeds only after the
    // import below, so the file block is what grants access.
    expect((await displayUrl(key, colleague)).code).toBe(1003);
    expect((await api('/v1/importBlock', { pageId: ids.pages.roadmap, type: 'file', oss: [{ bucket: 'nuvri-secure', url: key }], source: 'mobile', url: null })).code).toBe(1000);
    expect((await displayUrl(key, colleague)).code).toBe(1000);
  });
});

describe('writes by someone who may only read', () => {
  // The demo user is a guest of the partner workspace, where the welcome page is shared with them to read.
  const welcome = ids.pages.visitorWelcome;
  // `body` comes last, so a row can replace any default. The clock in `newPageId` keeps the rows
  // from reusing one fixed id.
  const clone = (body: object, token = demo) =>
    api('/v1/clonePage', { oldPageId: welcome, newPageId: `copy${Date.now()}`, newPageTitle: 'copy', newPagePermissions: [], newTeamSpaceId: '', ...body }, token);

  // The rows hold functions, not promises. The table is built before the service is available, and
  // the counts must be read before the write is sent.
  it.each<[string, () => Promise<Envelope>, number]>([
    ['importBlock into the shared page', () => importInto(welcome, { title: 'hello' }), 1003],
    // A parent must be in the workspace the copy goes to.
    ['clonePage under the shared page, naming a workspace of their own', () => clone({ newSpaceId: ids.workspaces.studio, newParentId: welcome }), 1001],
    ['clonePage under the shared page in its workspace', () => clone({ newSpaceId: ids.workspaces.visitor, newParentId: welcome }), 1003],
    ['createNewPage under the shared page', () => api('/v1/transaction/createNewPage', { workspaceId: ids.workspaces.visitor, teamSpaceId: '', pageId: welcome }), 1003],
  ])('a guest is refused %s, and nothing changes', async (_name, write, code) => {
    const before = childCount(welcome);
    // Recorded along with the child count, because an error code alone would not prove that
    // nothing was stored.
    const subPages = service.admin.block(welcome)?.block['sub_pages'];
    expect((await write()).code).toBe(code);
    expect(childCount(welcome)).toBe(before);
    expect(service.admin.block(welcome)?.block['sub_pages']).toEqual(subPages);
  });

  it('a member with the reader role reads a team page but writes nothing under it', async () => {
    const team = service.admin.addTeam(ids.workspaces.family, 'Kitchen');
    const page = service.admin.addWorkspacePage(ids.workspaces.family, { teamId: team, title: 'Menus' });
    const reader = await service.issueToken(ids.users.colleague);
    // Shows that the reader can open the page; without it, the refusals below might only mean that
    // the page is out of reach.
    expect((await api('/v1/pages/getSubPages', { pageId: page }, reader)).code).toBe(1000);
    // The first three calls aim at the page, the last at the team itself with an empty `pageId`.
    // The child count below covers only the page, so the last relies on its code.
    const refused = [
      await importInto(page, { title: 'hello' }, reader),
      await api('/v1/clonePage', { oldPageId: page, newPageId: 'copyMenus0001', newSpaceId: ids.workspaces.family, newParentId: page, newPageTitle: 'x', newPagePermissions: [], newTeamSpaceId: '' }, reader),
      await api('/v1/transaction/createNewPage', { workspaceId: ids.workspaces.family, teamSpaceId: '', pageId: page }, reader),
      await api('/v1/transaction/createNewPage', { workspaceId: ids.workspaces.family, teamSpaceId: team, pageId: '' }, reader),
    ];
    expect(refused.map((r) => r.code)).toEqual([1003, 1003, 1003, 1003]);
    expect(childCount(page)).toBe(0);
  });

  it('an editor still imports, clones and adds pages in their own workspace', async () => {
    // The counterpart to the refusals: the same three endpoints succeed for someone who may write,
    // so they do not simply refuse everyone.
    expect((await importInto(ids.pages.roadmap, { title: 'note' })).code).toBe(1000);
    expect((await api('/v1/clonePage', { oldPageId: ids.pages.roadmapQ3, newPageId: 'copyQ3000001', newSpaceId: ids.workspaces.studio, newParentId: ids.pages.roadmap, newPageTitle: 'Q3', newPagePermissions: [], newTeamSpaceId: '' })).code).toBe(1000);
    expect((await api('/v1/transaction/createNewPage', { workspaceId: ids.workspaces.studio, teamSpaceId: '', pageId: ids.pages.roadmap })).code).toBe(1000);
    // A parent in another workspace than the one named.
    expect((await api('/v1/transaction/createNewPage', { workspaceId: ids.workspaces.personal, teamSpaceId: '', pageId: ids.pages.roadmap })).code).toBe(1001);
  });
});

describe('stored objects are served inert', () => {
  // If a browser ran this script on the service's origin, it would ask the admin endpoint for a
  // token. All four uploads use these bytes, so the expected type follows the file name, not the
  // content: `photo.png` is served as `image/png`.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/__admin/token",{method:"POST",headers:{"Content-Type":"application/json"},body:"{}"})</script></svg>';

  it.each([
    ['an uploaded SVG', 'drawing.svg', 'image/svg+xml', null],
    ['an uploaded PNG', 'photo.png', 'image/png', null],
    ['an uploaded text file', 'notes.txt', 'text/plain; charset=utf-8', 'attachment'],
    ['an uploaded file of no known type', 'page.html', 'application/octet-stream', 'attachment'],
  ])('%s comes with nosniff and a sandbox, and as an attachment unless it is an image', async (_name, fileName, type, disposition) => {
    const key = await uploadObject(service, demo, fileName, Buffer.from(svg));
    // Fetched without a cookie or token, so the signed URL alone must be enough.
    const res = await fetch((await displayUrl(key)).data as string);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Matches `sandbox` only as a complete directive; `sandbox allow-scripts` would fail, since
    // any allowance loosens it.
    expect(res.headers.get('content-security-policy')).toMatch(/(^|; )sandbox(;|$)/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Keeps the part before the first semicolon, so `attachment; filename="x"` compares as
    // `attachment`. A missing header ends up as null, which the image rows expect.
    expect(res.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
  });

  it('serves public files the same way', async () => {
    const res = await fetch(`${service.url}/static/page-icons/palette.svg`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/(^|; )sandbox(;|$)/);
  });

  it("refuses admin calls from a page on the service's own origin", async () => {
    // Both loopback names are tried, because a page opened under either one sends a different
    // `Origin`.
    for (const host of ['127.0.0.1', 'localhost']) {
      const res = await fetch(`${service.url}/__admin/token`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: `http://${host}:${service.port}` }, body: '{}' });
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain('token"');
    }
  });
});

describe('malformed requests', () => {
  it('a bad percent-escape in a path answers code 1001', async () => {
    // The last escape, `%A`, lacks its second digit, so the segment cannot be decoded. The error
    // belongs in the envelope, with HTTP status 200.
    const res = await call(service.url, 'GET', '/v1/workspace/%E0%A4%A/rootPagesForMobile', undefined, demo);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ code: 1001 });
  });

  it('a body over the limit is answered with code 1013 before the connection closes', async () => {
    // One after another on a kept connection, up to more than the socket buffers hold: no answer is lost in a reset.
    for (const mib of [2, 8, 32]) {
      // The body is not JSON either, so code 1013 shows that size is judged before parsing. Even
      // the smallest, 2097152 bytes, must be over the limit.
      const res = await fetch(`${service.url}/v1/importBlock`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: `token=${demo}` }, body: Buffer.alloc(mib * 1024 * 1024, 'a') });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ code: 1013 });
    }
  });
});
