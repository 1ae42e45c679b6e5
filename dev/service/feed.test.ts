/*
 * Exercises the local service end to end: the change feed, the admin routes and their access
 * rules, fault injection, the request log and the generated large workspace. The withTestService
 * callback fills the shared service and token variables, so they can be read only once a test
 * runs, not while the suites are being declared. Changes go in through service.admin or the admin
 * HTTP routes, and are then checked on the feed or in the answers of the API routes.
 */
import fs from 'node:fs';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { adminRoutes } from './admin_routes';
import { demoIds as ids } from './demo_ids';
import type { FeedEntry } from './feed';
import { call, withTestService, type TestService } from './test_client';

type Obj = Record<string, unknown>;

let service: TestService;
let token: string;

withTestService((started, demoToken) => {
  service = started;
  token = demoToken;
});

/** Reads the SSE feed over HTTP until `count` entries arrived. */
function readFeed(count: number): { ready: Promise<void>; entries: Promise<FeedEntry[]> } {
  // The promise executor on the next line runs at once and replaces this placeholder, so the data
  // handler below calls the real resolve.
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const entries = new Promise<FeedEntry[]>((resolve, reject) => {
    const req = http.get(`${service.url}/__admin/feed`, (res) => {
      expect(res.headers['content-type']).toContain('text/event-stream');
      const got: FeedEntry[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        // This has to be tested before the loop below, which cuts the greeting out of the buffer
        // along with its blank line.
        if (buffer.includes(': connected')) onReady();
        let end: number;
        // A chunk may hold half an event or several, so only text up to a blank line is parsed and
        // the remainder waits for the next chunk. Comment events such as the greeting have no data
        // line and add nothing to got.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of event.split('\n')) if (line.startsWith('data: ')) got.push(JSON.parse(line.slice(6)) as FeedEntry);
          if (got.length >= count) {
            // The stream would stay open by itself, so the client ends it once it has enough
            // entries.
            req.destroy();
            resolve(got);
          }
        }
      });
    });
    req.on('error', (err) => {
      // A connection reset counts as the end of the stream and leaves the promise alone; other
      // errors reject it and fail the test.
      if (!(err as NodeJS.ErrnoException).code?.includes('ECONNRESET')) reject(err);
    });
  });
  return { ready, entries };
}

/**
 * The expected form of an entry made by ChangeFeed.sync. The body is a JSON string inside the JSON
 * entry and is compared as text, so the key order type, value matters.
 */
const sync = (type: string, value: string): FeedEntry => ({ topic: 'message.sync', data: { body: JSON.stringify({ type, value }) } });

describe('change feed', () => {
  it('delivers admin changes over SSE exactly as the host forwards them', async () => {
    // Nine changes follow and each is expected to publish one entry, so the count must grow with
    // any change added to this test.
    const feed = readFeed(9);
    await feed.ready;
    const a = service.admin;
    a.renamePage(ids.pages.roadmapQ4, 'Q4 规划');
    a.setPageIcon(ids.pages.roadmapQ4, ['emoji', '🎯']);
    // Adding and removing a sub-page are both announced with the id of the parent, not of the
    // sub-page. That is why two equal pageChange entries for roadmapQ4 are expected below.
    const sub = a.addSubPage(ids.pages.roadmapQ4, { title: 'Risks' });
    a.removePage(sub);
    a.addView(ids.databases.tasks, 'list', 'By owner');
    a.addTeam(ids.workspaces.studio, 'Support 支持', ['emoji', '🛟']);
    a.addWorkspacePage(ids.workspaces.studio, { teamId: ids.teams.design, title: 'Icons' });
    a.setNotices({ [ids.workspaces.studio]: 0, [ids.workspaces.personal]: 7 });
    const created = a.createWorkspace('新空间 New');
    expect(await feed.entries).toEqual([
      sync('blockChange', ids.pages.roadmapQ4),
      sync('blockChange', ids.pages.roadmapQ4),
      sync('pageChange', ids.pages.roadmapQ4),
      sync('pageChange', ids.pages.roadmapQ4),
      sync('databaseChange', `${ids.databases.tasks}:${ids.tables.tasks}`),
      sync('teamChange', ids.workspaces.studio),
      sync('workspacePagesChange', ids.workspaces.studio),
      expect.objectContaining({ topic: 'sync/notice' }),
      { topic: 'sync/workspace/create', data: { spaceId: created } },
    ]);
  });

  it('sends the full set of counts, so a workspace set to 0 still appears', async () => {
    const got: FeedEntry[] = [];
    const stop = service.onFeed((e) => got.push(e));
    service.admin.setNotices({ [ids.workspaces.studio]: 0, [ids.workspaces.personal]: 7 });
    // Delivery to listeners is synchronous, so the entry has already arrived and the listener can
    // be removed before the checks.
    stop();
    const notices = (got[0]?.data['notices'] ?? []) as Obj[];
    expect(notices).toContainEqual({ type: 1, count: 0, spaceId: ids.workspaces.studio });
    expect(notices).toContainEqual({ type: 1, count: 7, spaceId: ids.workspaces.personal });
    // This test does not set the family workspace; its 120 comes from the stored counts, which
    // shows that the entry carries more than the counts just passed in.
    expect(notices).toContainEqual({ type: 1, count: 120, spaceId: ids.workspaces.family });
    const counts = await call(service.url, 'POST', '/v1/notice/getNoticeCount', [{ spaceId: ids.workspaces.personal, type: 1 }], token);
    expect((counts.json as Obj)['data']).toEqual([{ type: 1, unreadCount: 7, workspaceId: ids.workspaces.personal }]);
  });

  it('admin edits show in the API answers', async () => {
    service.admin.renamePage(ids.pages.runbook, 'Runbook v2');
    service.admin.updateTeam(ids.teams.design, { name: 'Design 设计组' });
    const blocks = await call(service.url, 'POST', '/v1/pages/getData', { requests: [{ table: 'nuvri.block', id: ids.pages.runbook }] }, token);
    expect(((blocks.json as { data: Obj[] }).data[0]?.['value'] as Obj)['attributes']).toEqual({ title: [['Runbook v2']] });
    const teams = await call(service.url, 'POST', '/v1/workspace/getTeams', { spaceId: ids.workspaces.studio, type: 1 }, token);
    expect((teams.json as { data: Obj[] }).data.find((t) => t['id'] === ids.teams.design)?.['name']).toBe('Design 设计组');
  });

  it('admin HTTP routes drive the same operations and refuse bad input', async () => {
    const post = (path: string, body: unknown) => fetch(`${service.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const got: FeedEntry[] = [];
    // The listener stays on across the two refused calls as well, so the exact comparison below
    // also proves that a 404 and a 400 publish nothing.
    const stop = service.onFeed((e) => got.push(e));
    expect((await post('/__admin/pages/rename', { pageId: ids.pages.specs, title: 'Specs 2' })).status).toBe(200);
    expect((await post('/__admin/sync', { type: 'addRecentBlock', value: ids.pages.specs })).status).toBe(200);
    expect((await post('/__admin/pages/rename', { pageId: 'pg_missing', title: 'x' })).status).toBe(404);
    expect((await post('/__admin/sync', { type: 'somethingElse', value: 'x' })).status).toBe(400);
    stop();
    expect(got).toEqual([sync('blockChange', ids.pages.specs), sync('addRecentBlock', ids.pages.specs)]);
    // The issued token is tried on an API route, where code 1000 is the success code.
    const tokenRes = (await (await post('/__admin/token', {})).json()) as { token: string };
    expect((await call(service.url, 'GET', '/v1/parsedWorkspace', undefined, tokenRes.token)).json).toMatchObject({ code: 1000 });
  });
});

describe('admin route table', () => {
  it('holds exactly the routes docs/local-service.md lists', () => {
    const doc = fs.readFileSync(new URL('../../docs/local-service.md', import.meta.url), 'utf8');
    // The two headings in the document mark the section that is searched, so renaming either one
    // changes what this test sees.
    const section = doc.slice(doc.indexOf('## Admin routes'), doc.indexOf('**Faults**'));
    // A path ends at whitespace, a comma, "|" or "?", so "GET /__admin/requests?path=x" counts as
    // "GET /__admin/requests".
    const documented = [...section.matchAll(/\b(GET|POST|PUT|DELETE) (\/__admin\/[^\s,|?]*)/g)].map((m) => `${m[1]} ${m[2]}`);
    // The feed route is added by hand because it is not part of the adminRoutes table.
    const served = [...adminRoutes.map((r) => `${r.method} ${r.path}`), 'GET /__admin/feed'];
    // Repeated mentions in the document are merged, but the served list is not, so a route entered
    // twice in the table fails the test.
    expect([...new Set(documented)].sort()).toEqual(served.sort());
  });
});

describe('admin routes from a web page', () => {
  /** A raw request, so the test can send what a browser page elsewhere sends (Host, Origin, text/plain). */
  function raw(method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The length is counted in bytes rather than characters, because a body with Chinese text or
      // emoji takes more bytes than its string length.
      const req = http.request(`${service.url}${path}`, { method, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  const rename = JSON.stringify({ pageId: ids.pages.runbook, title: 'driven from elsewhere' });
  // Read through a function so that each call sees the current title of the page and not the one
  // at declaration time.
  const title = () => (service.admin.block(ids.pages.runbook)?.block['attributes'] as Obj)['title'];

  // The cases follow the order of checks in adminRefusal: host and origin come before the content
  // type. So a text/plain request from a foreign page gets 403, while the same request without an
  // origin gets as far as the type check and gets 415.
  it.each<[string, string, string, Record<string, string>, string, number]>([
    ['a simple text/plain request of a foreign page', 'POST', '/__admin/pages/rename', { 'content-type': 'text/plain', origin: 'https://elsewhere.example' }, rename, 403],
    ['a text/plain request without an origin', 'POST', '/__admin/pages/rename', { 'content-type': 'text/plain' }, rename, 415],
    ['a form post without an origin', 'POST', '/__admin/reset', { 'content-type': 'application/x-www-form-urlencoded' }, '', 415],
    ['a JSON request of a foreign page', 'POST', '/__admin/pages/rename', { 'content-type': 'application/json', origin: 'https://elsewhere.example' }, rename, 403],
    ['a sandboxed page (origin "null")', 'POST', '/__admin/pages/rename', { 'content-type': 'application/json', origin: 'null' }, rename, 403],
    ['a name rebound to 127.0.0.1 asking for a token', 'POST', '/__admin/token', { 'content-type': 'application/json', host: 'rebound.example' }, '{}', 403],
    ['a rebound name reading the demo ids', 'GET', '/__admin/demo', { host: 'rebound.example:4310' }, '', 403],
  ])('refuses %s', async (_name, method, path, headers, body, status) => {
    const before = title();
    const answer = await raw(method, path, headers, body);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('token"');
    // A refusal status alone would not show that the route did nothing, so the title is compared
    // with the one read before the request.
    expect(title()).toEqual(before);
  });

  // The headers are built by functions because service.port is not known while this table is being
  // declared. The first case also covers a charset parameter after the media type, which
  // adminRefusal cuts off at the semicolon.
  it.each<[string, () => Record<string, string>]>([
    ['the dev host page on another loopback port', () => ({ 'content-type': 'application/json; charset=utf-8', origin: 'http://127.0.0.1:5173' })],
    ['a tool naming the service "localhost"', () => ({ 'content-type': 'application/json', host: `localhost:${service.port}` })],
  ])('answers %s', async (_name, headers) => {
    expect((await raw('POST', '/__admin/pages/rename', headers(), rename)).status).toBe(200);
    expect(title()).toEqual([['driven from elsewhere']]);
  });
});

describe('fault injection', () => {
  const fault = (body: unknown) => fetch(`${service.url}/__admin/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const teams = () => call(service.url, 'POST', '/v1/workspace/getTeams', { spaceId: ids.workspaces.studio, type: 1 }, token);

  // A fault with only a status gets a JSON body from the service, one with only a body is answered
  // with 200, and one with both is sent as given.
  it.each([
    ['a status with a JSON error body', { status: 500 }, 500, (t: string) => expect(JSON.parse(t)).toMatchObject({ code: 5000 })],
    ['a bad gateway', { status: 502 }, 502, (t: string) => expect(JSON.parse(t)).toMatchObject({ message: 'Bad Gateway' })],
    ['a malformed body', { body: '{"code":1000,"data":[' }, 200, (t: string) => expect(t).toBe('{"code":1000,"data":[')],
    ['HTML instead of JSON', { status: 401, body: '<html>login</html>' }, 401, (t: string) => expect(t).toContain('<html>')],
  ])('answers %s for the path', async (_name, faultSpec, status, check) => {
    await fault({ path: '/v1/workspace/getTeams', ...faultSpec });
    const res = await teams();
    expect(res.status).toBe(status);
    check(res.text);
  });

  it('drops the connection', async () => {
    await fault({ path: '/v1/workspace/getTeams', drop: true });
    // A dropped connection yields no HTTP answer at all, so the call itself has to reject.
    await expect(teams()).rejects.toThrow();
  });

  it('delays, then answers normally', async () => {
    await fault({ path: '/v1/workspace', delayMs: 300 });
    const started = Date.now();
    const res = await teams();
    // The bound lies 10 ms under the configured delay, so a timer or clock that rounds slightly
    // low does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.json).toMatchObject({ code: 1000 });
  });

  // With the newest first, the table holds GET 418, then POST 500 with two uses, then the "/v1/"
  // 503. The POST calls pass over the GET fault, use up the 500 twice (2 to 1 to 0, then removed)
  // and fall through to the 503. The lower-case "post" also checks that the method is upper-cased.
  it('applies by path prefix and method, for the given number of requests, newest fault first', async () => {
    await fault({ path: '/v1/', status: 503 });
    await fault({ path: '/v1/workspace/getTeams', method: 'post', status: 500, times: 2 });
    await fault({ path: '/v1/workspace/getTeams', method: 'GET', status: 418 });
    expect((await teams()).status).toBe(500);
    expect((await teams()).status).toBe(500);
    expect((await teams()).status).toBe(503);
    // The admin path does not start with "/v1/", so the 503 that is still active leaves it alone.
    expect((await fetch(`${service.url}/__admin/demo`)).status).toBe(200);
    await fetch(`${service.url}/__admin/faults`, { method: 'DELETE' });
    expect((await teams()).status).toBe(200);
  });

  // Each case breaks one rule of faultFromJson: no path, a path without the leading slash, times
  // below 1, and a drop that is not a boolean.
  it.each([
    [{ status: 500 }],
    [{ path: 'v1/x' }],
    [{ path: '/v1/x', times: 0 }],
    [{ path: '/v1/x', drop: 'yes' }],
  ])('refuses the fault %j', async (faultSpec) => {
    expect((await fault(faultSpec)).status).toBe(400);
  });

  it('reset clears faults and restores the demo', async () => {
    service.admin.renamePage(ids.pages.runbook, 'changed');
    await fault({ path: '/v1/', status: 500 });
    // The JSON content type is needed even without a body, since admin POST requests of another
    // type are answered with 415.
    await fetch(`${service.url}/__admin/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    const res = await call(service.url, 'POST', '/v1/pages/getData', { requests: [{ table: 'nuvri.block', id: ids.pages.runbook }] }, token);
    // The "/v1/" fault would have turned this answer into a 500, so a 200 shows it is gone; the
    // title below shows the data was restored.
    expect(res.status).toBe(200);
    expect(((res.json as { data: Obj[] }).data[0]?.['value'] as Obj)['attributes']).toEqual({ title: [['On-call Runbook 值班手册']] });
  });
});

describe('request log', () => {
  it('records API requests with whether the token cookie was accepted, never the token', async () => {
    await call(service.url, 'GET', '/v1/parsedWorkspace', undefined, token);
    // The same request without a token must still be logged, with "none" and no user.
    await call(service.url, 'GET', '/v1/parsedWorkspace', undefined, null);
    const log = (await (await fetch(`${service.url}/__admin/requests?path=/v1/parsedWorkspace`)).json()) as Obj[];
    expect(log.map((r) => [r['token'], r['userId']])).toEqual([
      ['valid', ids.users.demo],
      ['none', null],
    ]);
    // The whole log is searched as text, so the token would be found in whatever field it
    // appeared.
    expect(JSON.stringify(log)).not.toContain(token);
  });
});

describe('large workspace', () => {
  it('spreads the pages over the teams within the depth and serves the tree', async () => {
    const large = service.admin.largeWorkspace(2000, 3, 3);
    expect(large).toMatchObject({ pageCount: 2000, depth: 3 });
    const teamsRes = await call(service.url, 'POST', '/v1/workspace/getTeams', { spaceId: large.workspaceId, type: 1 }, token);
    const teamList = (teamsRes.json as { data: Obj[] }).data;
    expect(teamList.map((t) => t['id'])).toEqual(large.teamIds);
    const root = await call(service.url, 'GET', `/v1/workspace/${large.workspaceId}/rootPagesForMobile`, undefined, token);
    const top = ((root.json as { data: Obj }).data['workspacePages'] as Obj[]).length;
    // The root listing must hold as many pages as the team_pages lists together, so no top-level
    // page is lost or listed twice without changing the count.
    expect(top).toBe(teamList.reduce((n, t) => n + (t['team_pages'] as string[]).length, 0));
    const first = (teamList[0]?.['team_pages'] as string[])[0] ?? '';
    const sub = await call(service.url, 'POST', '/v1/pages/getSubPages', { pageId: first }, token);
    // Pages are handed out breadth-first, so the first page of the first team is the first to
    // receive children.
    expect(Object.keys(((sub.json as { data: Obj }).data['blocks']) as Obj).length).toBeGreaterThan(0);
  });
});
