/*
 * Drives the HTTP API of a started test service from outside and checks the answers a client would
 * see. withTestService supplies the address and the demo user's token; api() sends a request and
 * insists on HTTP 200, and data() goes further, insisting on the success code and unwrapping the
 * payload. Tests of refusals read the code from api(), while those needing a special cookie, a raw
 * body or another status use call() or fetch. Expected values rest on the seeded demo data, and
 * lists compared with toEqual must match in order too.
 */
import { SignJWT } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoIds as ids } from './demo_ids';
import type { FeedEntry } from './feed';
import { call, withTestService, type TestService } from './test_client';

/**
 * The wrapper around API answers. Success or failure is told by code, where 1000 is success, and
 * not by the HTTP status.
 */
type Envelope = { code: number; message?: string; data?: unknown };
type Obj = Record<string, unknown>;

/**
 * Both are filled by the withTestService callback, so they may be read inside tests but not while
 * the describe blocks are being set up.
 */
let service: TestService;
let token: string;

/**
 * Shared by the service and the test that signs its own token, so that token's signature is valid
 * and only the missing expiry can cause the refusal.
 */
const jwtSecret = 'api-test-jwt-secret';

withTestService((started, demoToken) => {
  service = started;
  token = demoToken;
}, { secret: jwtSecret });

/**
 * Insists on HTTP 200 even when the caller expects a refusal, because refusals travel in the
 * envelope. Passing undefined as the last argument selects the demo token, as defaults do; a
 * request without one needs null or a direct call().
 */
async function api(method: string, path: string, body?: unknown, as: string | null = token): Promise<Envelope> {
  const res = await call(service.url, method, path, body, as);
  expect(res.status).toBe(200);
  return res.json as Envelope;
}

/**
 * For requests that must succeed. The service's message is attached to the assertion, so a failing
 * test shows the reason and not just a wrong code. The type parameter is a cast, not a check.
 */
async function data<T = Obj>(method: string, path: string, body?: unknown): Promise<T> {
  const env = await api(method, path, body);
  expect(env.code, env.message).toBe(1000);
  return env.data as T;
}

/**
 * Reads ids from both entry shapes in use: { value: { id: "a" } } and { id: "a" } both give "a".
 * The wrapped id wins when both are present.
 */
const ids2 = (list: unknown) => (list as Obj[]).map((e) => ((e['value'] as Obj | undefined)?.['id'] ?? e['id']) as string);

describe('sign-in by the token cookie', () => {
  // The cookies are made by functions because service and token have no value yet when this table
  // is built. The row with another secret keeps the header and payload of the good token and swaps
  // only the signature, so nothing but signature checking can reject it.
  it.each([
    ['no cookie', async () => undefined],
    ['the word null', async () => null],
    ['not a JWT', async () => 'abc.def.ghi'],
    ['an expired token', () => service.issueToken(ids.users.demo, { expiresInSec: -10 })],
    ['a token of an unknown user', () => service.issueToken('u_nobody')],
    ['a token signed with another secret', async () => `${token.split('.').slice(0, 2).join('.')}.c2lnbmF0dXJl`],
    ['a correctly signed token without an expiry', () => new SignJWT({ userId: ids.users.demo }).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().sign(new TextEncoder().encode(jwtSecret))],
  ])('%s answers code 2014 with HTTP 200', async (_name, make) => {
    const cookie = await make();
    const res = await call(service.url, 'GET', '/v1/parsedWorkspace', undefined, cookie);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ code: 2014 });
    // A refused request must leave data out altogether, not merely send it empty.
    expect((res.json as Obj)['data']).toBeUndefined();
  });

  it('reads the token from a cookie header with other cookies, and carries "userId" in the payload', async () => {
    // Uses fetch to write the whole Cookie header by hand, with the token second, so a parser that
    // looks only at the first cookie would fail.
    const res = await fetch(`${service.url}/v1/parsedWorkspace`, { headers: { Cookie: `theme=dark; token=${token}` } });
    expect(((await res.json()) as Envelope).code).toBe(1000);
    // The middle segment of a JWT is its payload in base64url. It is read here without verifying
    // the signature, since only the claim names and types matter.
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Obj;
    expect(payload['userId']).toBe(ids.users.demo);
    expect(typeof payload['exp']).toBe('number');
  });
});

describe('envelope and request checks', () => {
  // The rows fail at successive stages: text that does not parse, JSON that is an array instead of
  // an object, and an object lacking spaceId. All must give the same code, 1001, still under HTTP
  // 200.
  it.each([
    ['a body that is not JSON', '{"spaceId":', 1001],
    ['a body of the wrong shape', '[1,2]', 1001],
    ['a missing key', '{"type":1}', 1001],
  ])('%s answers an envelope error', async (_name, raw, code) => {
    // The body is sent as the raw string, since the first row is not valid JSON and must reach the
    // service that way.
    const res = await fetch(`${service.url}/v1/workspace/getTeams`, { method: 'POST', headers: { Cookie: `token=${token}` }, body: raw });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code });
  });

  // Unlike a refused API call, an unknown path is reported by the HTTP status, so api() cannot be
  // used here.
  it('answers an unknown path with HTTP 404', async () => {
    const res = await call(service.url, 'GET', '/v1/nothing', undefined, token);
    expect(res.status).toBe(404);
  });
});

describe('workspaces', () => {
  it('lists the demo workspaces with plans, members, the invitation and the visitor workspace', async () => {
    const list = await data<Obj[]>('GET', '/v1/parsedWorkspace');
    // Fixes the order as well as the set of workspaces; the invited one comes last.
    expect(list.map((w) => w['id'])).toEqual([ids.workspaces.studio, ids.workspaces.personal, ids.workspaces.visitor, ids.workspaces.family, ids.workspaces.invited]);
    const byId = new Map(list.map((w) => [w['id'], w]));
    // The Set removes repeated plans, so this asks for at least four different ones, not four
    // workspaces.
    expect(new Set(list.map((w) => w['plan'])).size).toBeGreaterThanOrEqual(4);
    expect(byId.get(ids.workspaces.invited)).toMatchObject({ is_inviting: true, invitation_id: ids.invitation, plan: 'inviting' });
    const visitorMembers = byId.get(ids.workspaces.visitor)?.['member_roles'] as Obj[];
    expect(visitorMembers.length).toBeGreaterThan(0);
    // A visitor can see the workspace without being one of its members. The length check above
    // keeps this from passing on an empty member list.
    expect(visitorMembers.map((m) => m['user_id'])).not.toContain(ids.users.demo);
    expect(byId.get(ids.workspaces.studio)?.['icon']).toMatchObject({ type: 'oss', oss: { bucket: 'nuvri-non-secure', url: `${service.url}/static/workspace-icons/studio.png` } });
    // A workspace without an icon must show no icon value at all; null would fail here.
    expect(byId.get(ids.workspaces.family)?.['icon']).toBeUndefined();
  });

  it('accepting the invitation makes the workspace an ordinary one, once', async () => {
    const body = { invitationId: ids.invitation, invitationAction: 'accept' };
    // Accepting turns is_inviting off and replaces the placeholder plan "inviting" with a real
    // one, which the list fetched next confirms.
    await data('PUT', '/v1/account/privateInvitation', body);
    const list = await data<Obj[]>('GET', '/v1/parsedWorkspace');
    expect(list.find((w) => w['id'] === ids.workspaces.invited)).toMatchObject({ is_inviting: false, plan: 'team_free' });
    // Sending the same invitation again must be refused. api() is used since data() would fail on
    // the very code expected here.
    expect((await api('PUT', '/v1/account/privateInvitation', body)).code).not.toBe(1000);
  });
});

describe('navigation data', () => {
  it('root pages fill every section, with the views of the databases they hold', async () => {
    const root = await data('GET', `/v1/workspace/${ids.workspaces.studio}/rootPagesForMobile`);
    // Favourites, private and shared pages are compared as complete ordered lists, while the
    // workspace pages are only probed for one database that must be there and one archived page
    // that must not.
    expect(ids2(root['favoritePages'])).toEqual([ids.pages.roadmap, ids.pages.runbook, ids.pages.privateNotes]);
    expect(ids2(root['privatePages'])).toEqual([ids.pages.privateNotes, ids.pages.privateReading, ids.pages.privateIdeas]);
    expect(ids2(root['sharedPages'])).toEqual([ids.pages.sharedMinutes]);
    expect(ids2(root['workspacePages'])).toContain(ids.databases.tasks);
    expect(ids2(root['workspacePages'])).not.toContain('pg_archived_notes');
    const views = root['databaseViews'] as Record<string, Obj>;
    // arrayContaining ignores order and extra entries, so views may be added to the seed freely as
    // long as each listed type still occurs.
    expect(Object.values(views).map((v) => v['type'])).toEqual(expect.arrayContaining(['table', 'board', 'calendar', 'gantt', 'list', 'form', 'gallery']));
    // The views are keyed by their own id, and block_id leads back to the database that holds
    // them.
    expect(views[ids.views.tasksBoard]).toMatchObject({ block_id: ids.databases.tasks, edited_time: expect.any(String) });
  });

  it('teams come in order with every icon form, archived ones included for the client to drop', async () => {
    const teams = await data<Obj[]>('POST', '/v1/workspace/getTeams', { spaceId: ids.workspaces.studio, type: 1 });
    const byId = new Map(teams.map((t) => [t['id'], t]));
    // The archived team is answered with status -1 and not filtered out, so hiding it is up to the
    // client.
    expect(byId.get(ids.teams.archived)?.['status']).toBe(-1);
    expect(byId.get(ids.teams.product)).toMatchObject({ workspace_icon: ['emoji', '🚀'], team_pages: [ids.pages.roadmap, ids.pages.specs, ids.databases.tasks] });
    // An uploaded icon is a nested pair, the kind followed by a path and a bucket name, while an
    // emoji icon is a flat pair. Clients have to look at the first element before reading the
    // second.
    expect(byId.get(ids.teams.engineering)?.['workspace_icon']).toEqual(['upload', ['static/team-icons/engineering.png', 'nuvri-non-secure']]);
    expect(byId.get(ids.teams.marketing)?.['workspace_icon']).toBe('');
  });

  // Covers both sides of visitor access: the shared page is listed, but the workspace pages and
  // teams come back as empty lists and not as errors, while creating a page or opening an unshared
  // one is refused with 1003.
  it('a visitor sees only what is shared with them and cannot add pages', async () => {
    const ws = ids.workspaces.visitor;
    const root = await data('GET', `/v1/workspace/${ws}/rootPagesForMobile`);
    expect(ids2(root['sharedPages'])).toEqual([ids.pages.visitorWelcome]);
    expect(root['workspacePages']).toEqual([]);
    expect(await data('POST', '/v1/workspace/getTeams', { spaceId: ws, type: 1 })).toEqual([]);
    expect((await api('POST', '/v1/transaction/createNewPage', { workspaceId: ws, teamSpaceId: '', pageId: '' })).code).toBe(1003);
    expect((await api('POST', '/v1/pages/getSubPages', { pageId: 'pg_partner_internal' })).code).toBe(1003);
  });

  it('shared pages hold the direct shares and the link shares, keyed by id', async () => {
    const shared = await data('POST', '/v1/pages/getSharedPages', { workspaceId: ids.workspaces.studio });
    // Object.keys keeps insertion order for keys that are not integer-like, so this also fixes the
    // order in which the service wrote the entries: direct shares before link shares.
    expect(Object.keys(shared['blocks'] as Obj)).toEqual([ids.pages.sharedMinutes, ids.pages.sharedGuide]);
  });

  it('sub-pages of a page are keyed by id in order; a database answers its views', async () => {
    const sub = await data('POST', '/v1/pages/getSubPages', { pageId: ids.pages.roadmap });
    expect(Object.keys(sub['blocks'] as Obj)).toEqual([ids.pages.roadmapQ3, ids.pages.roadmapQ4]);
    const q4 = (sub['blocks'] as Record<string, Obj>)[ids.pages.roadmapQ4]?.['value'] as Obj;
    // A page without children still carries an empty sub_nodes, and one without an icon still has
    // page_icon as null, so both keys can be read without a presence check.
    expect(q4).toMatchObject({ sub_nodes: [], setting: { page_icon: null } });
    const db = await data('POST', '/v1/pages/getSubPages', { pageId: ids.databases.bugs });
    // For a database, blocks is empty and the views arrive under database_views. The unionView
    // request below must give the same views in the same order, though as a list with view_id in
    // place of keys.
    expect(db['blocks']).toEqual({});
    expect(Object.keys(db['database_views'] as Obj)).toEqual([ids.views.bugsList, ids.views.bugsForm]);
    const union = await data('GET', `/v1/database/unionView?block_id=${ids.databases.bugs}&table_id=${ids.tables.bugs}`);
    expect((union['views'] as Obj[]).map((v) => v['view_id'])).toEqual([ids.views.bugsList, ids.views.bugsForm]);
  });

  it('getData answers the raw list of requested blocks that exist, in order', async () => {
    const res = await call(service.url, 'POST', '/v1/pages/getData', {
      requests: [ids.pages.runbook, 'pg_missing', ids.pages.roadmapQ3Launch].map((id) => ({ table: 'nuvri.block', id })),
    }, token);
    const env = res.json as Envelope;
    // The missing id is skipped without leaving a gap: three requested ids give two blocks, in
    // request order.
    expect(ids2(env.data)).toEqual([ids.pages.runbook, ids.pages.roadmapQ3Launch]);
  });
});

describe('page changes', () => {
  let feed: FeedEntry[];
  // Starts each test with an empty list and listens anew. Vitest calls a function returned from
  // beforeEach once the test ends, so the result of onFeed must be returned for it to serve as
  // cleanup.
  beforeEach(() => {
    feed = [];
    return service.onFeed((e) => feed.push(e));
  });
  // Keeps only the change messages of the feed. Their body is itself a JSON string inside data,
  // hence the second parse.
  const syncs = () => feed.filter((e) => e.topic === 'message.sync').map((e) => JSON.parse(e.data['body'] as string) as Obj);

  // The two ids decide where the page goes: with a pageId it becomes a sub-page of that page, with
  // only a team it goes to the top of the team, and with neither it becomes a private page.
  it('createNewPage adds a sub-page, a team page or a private page and announces each', async () => {
    const ws = ids.workspaces.studio;
    const sub = await data<string>('POST', '/v1/transaction/createNewPage', { workspaceId: ws, teamSpaceId: ids.teams.product, pageId: ids.pages.roadmapQ4 });
    const top = await data<string>('POST', '/v1/transaction/createNewPage', { workspaceId: ws, teamSpaceId: 'tm_ops', pageId: '' });
    const priv = await data<string>('POST', '/v1/transaction/createNewPage', { workspaceId: ws, teamSpaceId: '', pageId: '' });
    // This parent has no children in the seed, so the new page must be the only key.
    expect(Object.keys((await data('POST', '/v1/pages/getSubPages', { pageId: ids.pages.roadmapQ4 }))['blocks'] as Obj)).toEqual([sub]);
    const root = await data('GET', `/v1/workspace/${ws}/rootPagesForMobile`);
    expect(ids2(root['workspacePages'])).toContain(top);
    expect(ids2(root['privatePages']).at(-1)).toBe(priv);
    // The announced value depends on the placement: a sub-page names its parent, while team and
    // private pages name the workspace. The entries follow the order of the three calls.
    expect(syncs()).toEqual([
      { type: 'pageChange', value: ids.pages.roadmapQ4 },
      { type: 'workspacePagesChange', value: ws },
      { type: 'workspacePagesChange', value: ws },
    ]);
  });

  it('clonePage copies a shared page into the private pages, a team page beside the original and a database with its views', async () => {
    const ws = ids.workspaces.studio;
    const perm = [{ type: 'user', role: 'all', user_id: ids.users.demo }];
    // Fields common to the clones below. The spreads come first, so a later newPagePermissions: []
    // replaces the one given here.
    const base = { newSpaceId: ws, preserveRef: true, newPagePermissions: perm };
    // The caller picks the id of the copy, and the service answers with that same id.
    const a = await data('POST', '/v1/clonePage', { ...base, oldPageId: ids.pages.sharedMinutes, newPageId: 'copyMinutes01', newParentId: ws, newPageTitle: '周会纪要 Weekly sync_副本', newTeamSpaceId: '' });
    expect(a).toEqual({ pageId: 'copyMinutes01' });
    const b = await data('POST', '/v1/clonePage', { ...base, newPagePermissions: [], oldPageId: ids.pages.specs, newPageId: 'copySpecs0001', newParentId: ws, newPageTitle: 'Specs_副本', newTeamSpaceId: ids.teams.product });
    expect(b).toEqual({ pageId: 'copySpecs0001' });
    const root = await data('GET', `/v1/workspace/${ws}/rootPagesForMobile`);
    expect(ids2(root['privatePages'])).toContain('copyMinutes01');
    const teams = await data<Obj[]>('POST', '/v1/workspace/getTeams', { spaceId: ws, type: 1 });
    // The copy sits directly behind its original, ahead of the tasks database, and is not appended
    // at the end.
    expect(teams.find((t) => t['id'] === ids.teams.product)?.['team_pages']).toEqual([ids.pages.roadmap, ids.pages.specs, 'copySpecs0001', ids.databases.tasks]);
    await data('POST', '/v1/clonePage', { ...base, newPagePermissions: [], oldPageId: ids.databases.bugs, newPageId: 'copyBugs00001', newParentId: ws, newPageTitle: 'Bugs_副本', newTeamSpaceId: ids.teams.engineering });
    const copiedViews = await data('GET', '/v1/database/unionView?block_id=copyBugs00001&table_id=');
    // Copied views must point at the copy. A block_id still naming the original database would tie
    // both databases to the same views.
    expect((copiedViews['views'] as Obj[]).map((v) => [v['type'], v['block_id']])).toEqual([['list', 'copyBugs00001'], ['form', 'copyBugs00001']]);
    // An id already taken is refused with 1009, even with a different title and target, so a
    // repeated request cannot create a second page.
    const again = await api('POST', '/v1/clonePage', { ...base, oldPageId: ids.pages.specs, newPageId: 'copySpecs0001', newParentId: ws, newPageTitle: 'x', newTeamSpaceId: '' });
    expect(again.code).toBe(1009);
  });

  // From roadmap, runbook, privateNotes, listBefore puts brand in front and listRemove then takes
  // out runbook, leaving brand, roadmap, privateNotes. The order of the others must not change.
  it('changeFavoritePage puts a page first or removes it, and announces the workspace pages', async () => {
    const ws = ids.workspaces.studio;
    await data('POST', '/v1/transaction/changeFavoritePage', { workspaceId: ws, pageId: ids.pages.brand, command: 'listBefore' });
    await data('POST', '/v1/transaction/changeFavoritePage', { workspaceId: ws, pageId: ids.pages.runbook, command: 'listRemove' });
    const root = await data('GET', `/v1/workspace/${ws}/rootPagesForMobile`);
    expect(ids2(root['favoritePages'])).toEqual([ids.pages.brand, ids.pages.roadmap, ids.pages.privateNotes]);
    // One announcement per call; favourites have no message type of their own and use the
    // workspace one.
    expect(syncs()).toEqual([
      { type: 'workspacePagesChange', value: ws },
      { type: 'workspacePagesChange', value: ws },
    ]);
  });
});

describe('counts, top pages and search', () => {
  it('notice counts answer every requested workspace in order, zeros included', async () => {
    // The ids are requested in a different order from the workspace list, so the answer must
    // follow the request. Personal, with nothing unread, must appear as 0 and not be dropped.
    const counts = await data<Obj[]>('POST', '/v1/notice/getNoticeCount', [ids.workspaces.family, ids.workspaces.personal, ids.workspaces.studio].map((spaceId) => ({ spaceId, type: 1 })));
    expect(counts).toEqual([
      { type: 1, unreadCount: 120, workspaceId: ids.workspaces.family },
      { type: 1, unreadCount: 0, workspaceId: ids.workspaces.personal },
      { type: 1, unreadCount: 3, workspaceId: ids.workspaces.studio },
    ]);
    expect(await data('POST', '/v1/notice/getNoticeCount', [])).toEqual([]);
  });

  it('top pages list the team pages then the private pages with rich-text titles', async () => {
    const top = (await data('GET', `/v1/transaction/getTopPagesBySpaceIdForIOS/${ids.workspaces.studio}`))['topPages'] as Obj[];
    // Titles here are in rich-text form, a list of segments that are lists themselves, whereas
    // search hits carry the title as plain text.
    expect(top[0]).toMatchObject({ id: ids.pages.roadmap, pageId: ids.pages.roadmap, title: [['产品路线图 Roadmap']], type: 'page', icon: ['emoji', '🗺️'], page_path: '' });
    expect(top.map((p) => p['pageId'])).toContain(ids.pages.privateReading);
  });

  it('page pickers get icons of service files as absolute addresses', async () => {
    const top = (await data('GET', `/v1/transaction/getTopPagesBySpaceIdForIOS/${ids.workspaces.studio}`))['topPages'] as Obj[];
    const env = await api('POST', '/v1/search/advancedSearch', { workspaceId: ids.workspaces.studio, pageId: '', query: 'Specs', order: 'desc', active: 1 });
    const hit = (((env.data as Obj)['result'] as Obj)['items'] as Obj[])[0];
    // The same page is taken from the top pages and from the search result. Optional chaining
    // turns a page that was not found into undefined, which fails the comparison instead of
    // throwing.
    for (const page of [top.find((p) => p['pageId'] === ids.pages.specs), hit]) {
      expect(page?.['icon']).toEqual(['link', `${service.url}/static/page-icons/requirements.png`]);
    }
  });

  // The % and _ rows guard the escaping of LIKE patterns: unescaped, either would match nearly any
  // page, but here % finds only the page that really contains one and _ finds nothing. The quote
  // row must come back as an ordinary search without hits.
  it.each([
    ['an English word, any case', 'ROADMAP', [ids.pages.roadmap]],
    ['a Chinese word', '菜谱', []],
    ['text of the content', '灰度发布', [ids.pages.roadmapQ3Launch]],
    ['a LIKE wildcard taken literally', '%', [ids.pages.roadmapQ3Launch]],
    ['an underscore taken literally', '_', []],
    ['a quote', "'; DROP TABLE blocks; --", []],
  ])('advancedSearch finds %s', async (_name, query, expected) => {
    const env = await api('POST', '/v1/search/advancedSearch', { workspaceId: ids.workspaces.studio, pageId: '', query, order: 'desc', active: 1 });
    // Checked before the items are read, so a query that breaks the search shows up as a wrong
    // code and not as a type error.
    expect(env.code).toBe(1000);
    const items = ((env.data as Obj)['result'] as Obj)['items'] as Obj[];
    expect(items.map((i) => i['page_id'])).toEqual(expected);
  });

  // Pins 1000 characters as accepted and 100,000 as refused; the exact limit between them is not
  // tested.
  it.each([
    ['accepts a query of 1000 characters', 'a'.repeat(1000), 1000],
    ['refuses a longer one as a bad request', 'a'.repeat(100_000), 1001],
  ])('advancedSearch %s', async (_name, query, code) => {
    const env = await api('POST', '/v1/search/advancedSearch', { workspaceId: ids.workspaces.studio, pageId: '', query, order: 'desc', active: 1 });
    expect(env.code).toBe(code);
  });

  it('search hits carry the search form with the page path', async () => {
    const env = await api('POST', '/v1/search/advancedSearch', { workspaceId: ids.workspaces.studio, pageId: '', query: 'checklist', order: 'desc', active: 1 });
    const hit = (((env.data as Obj)['result'] as Obj)['items'] as Obj[])[0];
    // page_path joins the titles of the ancestors from the top down with " / " and leaves out the
    // page itself, whose title is given separately.
    expect(hit).toMatchObject({ id: ids.pages.roadmapQ3Launch, page_id: ids.pages.roadmapQ3Launch, title: '发布清单 Launch checklist', search_type: 'page', icon: ['emoji', '✅'], page_path: '产品路线图 Roadmap / 2025 Q3 计划' });
  });

  it('does not search pages the user cannot read', async () => {
    const env = await api('POST', '/v1/search/advancedSearch', { workspaceId: ids.workspaces.visitor, pageId: '', query: '', order: 'desc', active: 1 });
    // The complete list is compared, so any unreadable page among the hits would fail the test.
    expect((((env.data as Obj)['result'] as Obj)['items'] as Obj[]).map((i) => i['page_id'])).toEqual([ids.pages.visitorWelcome]);
  });
});
