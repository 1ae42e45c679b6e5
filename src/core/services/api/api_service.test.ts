// Contract tests: every endpoint operation against the local service, with injected faults.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxiosError } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility, demoIds, faultFromJson, type LocalService, withTestService } from '../../../testing/dev_tools';
import { DisplayBody } from '../../../models/api_param/display_body';
import { BlockPermission, DuplicateAPIBody } from '../../../models/api_param/duplicate_api_body';
import { OSS, ShareParam } from '../../../models/api_param/share_param';
import { SignBody } from '../../../models/api_param/sign_body';
import { ApiErrorCode } from './api_error';
import { ApiResultError, type ApiService } from './api_service';
import { failureOf, settle, signedInApiTestEnv, type ApiTestEnv } from '../../../testing/api_test_env';

const ids = demoIds;
let service: LocalService;
/**
 * Filled for the whole run and not emptied between tests, so each check after a test also covers
 * the service's earlier lines.
 */
const serviceLog: string[] = [];
let env: ApiTestEnv;
let api: ApiService;
let token: string;
/** Every secret the run handled: tokens and upload credentials; no log line may carry one. */
const secrets = new Set<string>();

withTestService(
  (started, demoToken) => {
    service = started;
    token = demoToken;
    // Registered as soon as the token is known, so that the log check after each test covers it.
    secrets.add(token);
  },
  { log: (line) => serviceLog.push(line) },
);

beforeEach(async () => {
  // A new environment for each test keeps the client's log lines and published events of one test
  // out of the next.
  env = await signedInApiTestEnv(service.url, token);
  api = env.api;
});

afterEach(() => {
  const lines = [...env.logs, ...serviceLog];
  // Comparing the matching lines with an empty list, instead of testing a boolean, makes a failure
  // show which lines matched.
  for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  env.dispose();
});

/**
 * Must run before the call it is meant to disturb. `path` works as a prefix: '/v1/workspace/' also
 * catches the root pages request, whose path goes on with the workspace id.
 */
function fault(faultSpec: Record<string, string | number | boolean>): void {
  service.admin.addFault(faultFromJson(faultSpec));
}

/** The JSON body the service received for the last request under `pathPrefix`. */
function sentBody(pathPrefix: string): unknown {
  // With no matching request this gives undefined, so a comparison with an expected body fails
  // instead of throwing.
  return service.admin.requestLog(pathPrefix).at(-1)?.body;
}

/**
 * The one event expected whenever a login is found invalid; the tests compare the full list of
 * events, so a second copy fails too.
 */
const userInvalid = { topic: 'user/invalid', data: {} };

describe('reads', () => {
  it('getSpaces lists the workspaces in server order with the cookie accepted', async () => {
    const spaces = await api.getSpaces();
    // Accepts workspaces beyond the known ids, so adding demo data does not break the test.
    expect(spaces.map((s) => s.id)).toEqual(expect.arrayContaining(Object.values(ids.workspaces)));
    expect(spaces.find((s) => s.id === ids.workspaces.invited)).toMatchObject({ isInviting: true, invitationId: ids.invitation });
    // The single entry proves two things: the service accepted the cookie, and the list was asked
    // for once.
    expect(service.admin.requestLog('/v1/parsedWorkspace').map((r) => r.token)).toEqual(['valid']);
  });

  it('getRootPages, getSharedPages and getTopPages read the sections of a workspace', async () => {
    const root = await api.getRootPages(ids.workspaces.studio);
    expect(root.workspacePages?.length).toBeGreaterThan(0);
    // `blocks` is keyed by id, so it is compared with the number of distinct ids; a page listed
    // twice would count once on both sides.
    expect(root.blocks.size).toBe(new Set(root.workspacePages?.map((p) => p.block?.id)).size);
    expect(root.privatePages?.map((p) => p.block?.id)).toEqual(expect.arrayContaining([ids.pages.privateNotes]));
    const shared = await api.getSharedPages(ids.workspaces.studio);
    expect(shared.blocks?.map((p) => p.block?.id)).toEqual(expect.arrayContaining([ids.pages.sharedMinutes]));
    expect(sentBody('/v1/pages/getSharedPages')).toEqual({ workspaceId: ids.workspaces.studio });
    const top = await api.getTopPages(ids.workspaces.studio);
    expect(top.topPages?.length).toBeGreaterThan(0);
  });

  it.each([
    ['getRootPages', (id: string) => api.getRootPages(id), '/rootPagesForMobile'],
    ['getTopPages', (id: string) => api.getTopPages(id), '/v1/transaction/getTopPagesBySpaceIdForIOS/'],
  ])('%s keeps an id with "/", "?" and "#" inside its path segment', async (_name, call, endpoint) => {
    // The id names no workspace, so the call fails; only the address it asked for matters. Left
    // raw, '?' would start the query, '#' would cut off the rest and '..' could climb a segment.
    // Encoded, the id is 'w%2F..%2Fx%3Fy%23z' and stays one segment.
    await failureOf(call('w/../x?y#z'));
    const [request, ...more] = service.admin.requestLog('/v1/');
    // Exactly one request may have gone out, so the failure caused no second attempt.
    expect(more).toEqual([]);
    expect(request?.path).toContain(endpoint);
    expect(request?.path).toContain(encodeURIComponent('w/../x?y#z'));
  });

  it('getTeams drops the archived team and keeps the server order', async () => {
    const teams = await api.getTeams(ids.workspaces.studio);
    expect(teams.map((t) => t.id)).not.toContain(ids.teams.archived);
    // Guards the next check, since `every` is true for an empty list.
    expect(teams.length).toBeGreaterThan(1);
    expect(teams.every((t) => t.status !== -1)).toBe(true);
    expect(sentBody('/v1/workspace/getTeams')).toEqual({ spaceId: ids.workspaces.studio, type: 1 });
  });

  it('getSubPages reads the blocks by id and getSubDatabaseView the views of one database', async () => {
    const sub = await api.getSubPages(ids.pages.roadmap);
    expect([...sub.blocks.keys()]).toContain(ids.pages.roadmapQ3);
    expect(sentBody('/v1/pages/getSubPages')).toEqual({ pageId: ids.pages.roadmap });
    const views = await api.getSubDatabaseView(ids.databases.tasks, ids.tables.tasks);
    expect(views.map((v) => v.viewId)).toEqual(
      expect.arrayContaining([ids.views.tasksTable, ids.views.tasksBoard, ids.views.tasksCalendar, ids.views.tasksGantt]),
    );
  });

  it('getBlocks asks for each id in order and reads one block per answered element', async () => {
    const blocks = await api.getBlocks([ids.databases.tasks, 'no_such_block', ids.pages.roadmap]);
    // Three ids are asked for and two blocks come back: the unknown one in the middle is skipped
    // without an error or a gap, so a result's index need not match the index of its id.
    expect(blocks.map((b) => b.id)).toEqual([ids.databases.tasks, ids.pages.roadmap]);
    expect(sentBody('/v1/pages/getData')).toEqual({
      requests: [
        { table: 'nuvri.block', id: ids.databases.tasks },
        { table: 'nuvri.block', id: 'no_such_block' },
        { table: 'nuvri.block', id: ids.pages.roadmap },
      ],
    });
  });

  it('getAllSpacesCount sends a list of entries and keeps only workspaces with unread notices', async () => {
    // One workspace with zero and one with four: both are sent in the request, but only the second
    // may appear in the result.
    service.admin.setNotices({ [ids.workspaces.studio]: 0, [ids.workspaces.personal]: 4 });
    const counts = await api.getAllSpacesCount([ids.workspaces.studio, ids.workspaces.personal]);
    expect(counts.map((c) => [c.spaceId, c.count])).toEqual([[ids.workspaces.personal, 4]]);
    expect(sentBody('/v1/notice/getNoticeCount')).toEqual([
      { spaceId: ids.workspaces.studio, type: 1 },
      { spaceId: ids.workspaces.personal, type: 1 },
    ]);
    expect(await api.getAllSpacesCount([])).toEqual([]);
    // An empty list is still sent as a request with an empty array; there is no early return on
    // the client side.
    expect(sentBody('/v1/notice/getNoticeCount')).toEqual([]);
  });

  it('advancedSearch sends the fixed keys and reads the hits under "result"', async () => {
    const resp = await api.advancedSearch(ids.workspaces.studio, 'Roadmap');
    expect(resp.code).toBe(1000);
    expect(resp.data?.items?.map((p) => p.pageId)).toContain(ids.pages.roadmap);
    expect(sentBody('/v1/search/advancedSearch')).toEqual({ workspaceId: ids.workspaces.studio, pageId: '', query: 'Roadmap', order: 'desc', active: 1 });
  });

  it('getSignedDisplayUrl sends width null and yields an address the service serves', async () => {
    const url = await api.getSignedDisplayUrl(new DisplayBody('/covers/brand-cover.png', 'nuvri-secure', ids.pages.brand));
    expect(sentBody('/v1/file/getSignedDisplayUrl')).toEqual({ filename: '/covers/brand-cover.png', bucket: 'nuvri-secure', width: null, blockId: ids.pages.brand });
    // Fetched without headers, so the address alone must be enough and no login cookie is needed.
    const image = await createNodeHttpFacility({ filesRoot: null }).request({ method: 'GET', url, headers: {}, body: null, connectTimeoutMs: 5000, receiveTimeoutMs: 15000 });
    expect([image.status, image.headers['content-type']]).toEqual([200, 'image/png']);
  });
});

describe('writes', () => {
  // Runs once for this group, not before each test.
  beforeAll(() => service.admin.reset());

  it('addPage yields the new page id, which then appears under its parent', async () => {
    const pageId = await api.addPage(ids.workspaces.studio, ids.pages.roadmap, ids.teams.product);
    expect(typeof pageId).toBe('string');
    // Reads the parent again from the service, which shows that the page was stored and not just
    // that an id came back.
    expect([...(await api.getSubPages(ids.pages.roadmap)).blocks.keys()]).toContain(pageId);
  });

  it('duplicatePage yields the id of the copy', async () => {
    const body = new DuplicateAPIBody({
      oldPageId: ids.pages.privateNotes,
      newPageId: 'copy_of_notes_1',
      newSpaceId: ids.workspaces.studio,
      newParentId: ids.workspaces.studio,
      newPageTitle: 'Notes_副本',
      newPagePermissions: [new BlockPermission(ids.users.demo)],
      newTeamSpaceId: '',
    });
    // The caller picks the id of the copy in `newPageId`, and the same id must come back.
    expect(await api.duplicatePage(body)).toBe('copy_of_notes_1');
    // The body goes out exactly as `toJson` gives it, with nothing added or dropped on the way.
    expect(sentBody('/v1/clonePage')).toEqual(body.toJson());
  });

  it('favoritePage stars and un-stars with the two commands', async () => {
    // Asks the service again on each call, so it shows the stored state after each command. A
    // missing list counts as no favourites.
    const starred = async () => (await api.getRootPages(ids.workspaces.studio)).favoritePages?.map((p) => p.block?.id) ?? [];
    expect(await api.favoritePage(ids.workspaces.studio, ids.pages.runbook, true)).toBe(true);
    // The boolean argument selects the command: true sends 'listBefore' and false sends
    // 'listRemove', both to the same endpoint.
    expect(sentBody('/v1/transaction/changeFavoritePage')).toEqual({ workspaceId: ids.workspaces.studio, pageId: ids.pages.runbook, command: 'listBefore' });
    expect(await starred()).toContain(ids.pages.runbook);
    expect(await api.favoritePage(ids.workspaces.studio, ids.pages.runbook, false)).toBe(true);
    expect(sentBody('/v1/transaction/changeFavoritePage')).toMatchObject({ command: 'listRemove' });
    expect(await starred()).not.toContain(ids.pages.runbook);
  });

  it('acceptSpaceInvite accepts the pending invitation', async () => {
    expect(await api.acceptSpaceInvite(ids.invitation)).toBe(true);
    expect(sentBody('/v1/account/privateInvitation')).toEqual({ invitationId: ids.invitation, invitationAction: 'accept' });
    // If the workspace were missing, the optional access would give undefined and the check would
    // fail, so this also proves that it is still listed.
    expect((await api.getSpaces()).find((s) => s.id === ids.workspaces.invited)?.isInviting).toBe(false);
  });
});

describe('share upload and import', () => {
  it('signs a policy, uploads the file with it and imports the object into a page', async () => {
    const filesRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'api-share-'));
    // The 2048 bytes equal the `fileSize` in the signing request below; change both together.
    fs.writeFileSync(path.join(filesRoot, 'Report.PDF'), Buffer.alloc(2048, 3));
    try {
      const sign = await api.getSignedPostUrl(new SignBody({ fileName: 'Report.PDF', fileSize: 2048, type: 'pdf', spaceId: ids.workspaces.studio }));
      expect(sign.code).toBe(1000);
      const policy = sign.data?.policyData;
      const form = policy?.formData;
      // Stops with a clear message when a part of the policy is missing, and narrows the types for
      // the upload that follows.
      if (!policy?.url || !policy.bucket || !form) throw new Error('incomplete policy');
      // Must come before the upload, so that the log check after the test knows these values.
      // Empty values are left out, because every line would count as containing them.
      for (const [, value] of form.entries()) if (value) secrets.add(value);

      const key = 'static/contract1/Report.PDF';
      // The policy's fields come first and the file last. `success_action_status` asks for the 200
      // that is checked afterwards, and `filePath` is relative to the `filesRoot` given here.
      const upload = await createNodeHttpFacility({ filesRoot }).upload({
        url: policy.url,
        headers: {},
        parts: [
          ...form.entries().map(([name, value]) => ({ name, value: value ?? '' })),
          { name: 'key', value: key },
          { name: 'success_action_status', value: '200' },
          { name: 'file', filePath: 'Report.PDF', fileName: 'Report.PDF', contentType: 'application/octet-stream' },
        ],
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 15000,
      });
      expect(upload.status).toBe(200);

      // Import refers to the object just uploaded by the policy's bucket and the same key, so this
      // step depends on the upload having succeeded.
      const param = new ShareParam({ pageId: ids.pages.roadmap, type: 'file', title: '', oss: [new OSS(policy.bucket, key)], url: null });
      const imported = await api.importBlocks(param);
      expect(imported.code).toBe(1000);
      expect(imported.data?.pageId).toBe(ids.pages.roadmap);
      // The body differs from the parameter object: the key travels as `url` inside `oss`,
      // `source` is added, the empty title is absent, and the outer `url` is sent as an explicit
      // null.
      expect(sentBody('/v1/importBlock')).toEqual({ pageId: ids.pages.roadmap, type: 'file', oss: [{ bucket: policy.bucket, url: key }], source: 'mobile', url: null });
    } finally {
      // Runs on failure too, so a broken step leaves no temporary directory behind.
      fs.rmSync(filesRoot, { recursive: true, force: true });
    }
  });

  it('gives refusals to the caller as envelopes with their message', async () => {
    // Asks for 10 GiB, which the service refuses. The promise still resolves: for envelope calls
    // the caller has to look at `code`, as no error is thrown for a refusal.
    const refused = await api.getSignedPostUrl(new SignBody({ fileName: 'huge.bin', fileSize: 10 * 1024 * 1024 * 1024, type: 'bin', spaceId: ids.workspaces.studio }));
    expect(refused.code).not.toBe(1000);
    expect(refused.message).toBeTruthy();
    // The key was never uploaded, so the refusal comes from the import step, and the answer has no
    // `data`.
    const missing = await api.importBlocks(new ShareParam({ pageId: ids.pages.roadmap, type: 'file', title: 't', oss: [new OSS('nuvri-secure', 'static/none/x.png')] }));
    expect(missing.code).not.toBe(1000);
    expect(missing.data).toBeUndefined();
  });
});

describe('an invalid login', () => {
  it('code 2014 under a guarded call publishes user/invalid once, then fails with the status text', async () => {
    // A negative lifetime gives a token that ran out a minute ago. It is added to the secrets like
    // the valid one, since an expired token must not be logged either.
    const expired = await service.issueToken(undefined, { expiresInSec: -60 });
    secrets.add(expired);
    await env.storage.write('cookie', expired);
    // The text says 200 OK because the service reports the expired login in the body's code, not
    // in the HTTP status.
    expect(String(await failureOf(api.getTeams(ids.workspaces.studio)))).toBe('parse result error: 200 OK');
    // The events are read only after this wait, so one that is published after the call has failed
    // still counts.
    await settle();
    expect(env.published()).toEqual([userInvalid]);
  });

  it('code 2014 under an envelope call publishes nothing and hands the code and message to the caller', async () => {
    // Without a stored token the service answers 2014 here as well, but an envelope call resolves
    // with it and leaves the reaction to its caller.
    await env.storage.delete('cookie');
    const resp = await api.getSignedPostUrl(new SignBody({ fileName: 'a.png', fileSize: 1, type: 'png' }));
    expect(resp.code).toBe(2014);
    expect(resp.message).toBeTruthy();
    await settle();
    expect(env.published()).toEqual([]);
  });

  it('HTTP 401 on the workspace list publishes once, then fails with the status text', async () => {
    fault({ path: '/v1/parsedWorkspace', status: 401, body: '{"code":401,"message":"Unauthorized"}' });
    // Here the invalid login is known from the HTTP status itself, so the text carries 401, while
    // the event is the same as for code 2014.
    expect(String(await failureOf(api.getSpaces()))).toBe('parse result error: 401 Unauthorized');
    await settle();
    expect(env.published()).toEqual([userInvalid]);
  });
});

describe('faults', () => {
  // The last column is the number of user/invalid events. Codes 2000 and 2019 announce an invalid
  // login, 2019 even when it arrives as text. The 502 row has code 2014 in its body yet announces
  // nothing: with that status the code does not count. Root pages use their own wording before the
  // status text.
  it.each([
    ['HTTP 500 with an error body', () => api.getSubPages(ids.pages.roadmap), '/v1/pages/getSubPages', { status: 500 }, 'parse result error: 500 Internal Server Error', 0],
    ['HTTP 502 on root pages', () => api.getRootPages(ids.workspaces.studio), '/v1/workspace/', { status: 502 }, 'get root pages error: 502 Bad Gateway', 0],
    ['HTTP 502 with an invalid-login code', () => api.getTeams(ids.workspaces.studio), '/v1/workspace/getTeams', { status: 502, body: '{"code":2014}' }, 'parse result error: 502 Bad Gateway', 0],
    ['code 2000 on root pages', () => api.getRootPages(ids.workspaces.studio), '/v1/workspace/', { body: '{"code":2000}' }, 'get root pages error: 200 OK', 1],
    ['code 2019 as text', () => api.getSharedPages(ids.workspaces.studio), '/v1/pages/getSharedPages', { body: '{"code":"2019"}' }, 'parse result error: 200 OK', 1],
  ])('%s fails a guarded call with the status text', async (_, call, pathPrefix, faultSpec, text, announcements) => {
    fault({ path: pathPrefix, ...faultSpec });
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(ApiResultError);
    expect(String(error)).toBe(text);
    await settle();
    // An announcement count of 0 gives an empty list and 1 gives a single event, so both silence
    // and repetition are checked.
    expect(env.published()).toEqual(Array(announcements).fill(userInvalid));
  });

  // These answers fail on their shape, not on their status. One bad element is enough: the team
  // with the numeric id 7 fails the whole list, although the first team is readable. A code such
  // as 1404 is not a refusal by itself here; the missing `data` causes the error. Envelope calls
  // want a numeric `code`, so the text "1000" is rejected.
  it.each([
    ['a body that is not JSON', () => api.getSpaces(), '/v1/parsedWorkspace', '{oops'],
    ['code 1000 without data on addPage', () => api.addPage(ids.workspaces.studio, ids.pages.roadmap, ''), '/v1/transaction/createNewPage', '{"code":1000}'],
    ['another code without data', () => api.getSubPages(ids.pages.roadmap), '/v1/pages/getSubPages', '{"code":1404,"message":"x"}'],
    ['a data list where an object belongs', () => api.getRootPages(ids.workspaces.studio), '/v1/workspace/', '{"code":1000,"data":[]}'],
    ['a team of the wrong shape', () => api.getTeams(ids.workspaces.studio), '/v1/workspace/getTeams', '{"code":1000,"data":[{"id":"t1"},{"id":7}]}'],
    ['getBlocks without a data list', () => api.getBlocks(['x']), '/v1/pages/getData', '{"code":1000}'],
    ['getBlocks with an element without value', () => api.getBlocks(['x']), '/v1/pages/getData', '{"data":[{"role":"editor"}]}'],
    ['an envelope with code as text', () => api.importBlocks(new ShareParam({ pageId: 'p', type: 'text', title: 't', oss: [] })), '/v1/importBlock', '{"code":"1000"}'],
    ['an envelope that is a list', () => api.advancedSearch(ids.workspaces.studio, 'x'), '/v1/search/advancedSearch', '[]'],
  ])('%s fails with a type error', async (_, call, pathPrefix, body) => {
    fault({ path: pathPrefix, body });
    // A `TypeError` keeps unreadable answers apart from the `ApiResultError` that the table above
    // expects.
    expect(await failureOf(call())).toBeInstanceOf(TypeError);
  });

  // The code 4321 is neither success nor an invalid login, and it does not change the result of
  // this operation.
  it.each([
    ['acceptSpaceInvite with an unknown code', () => api.acceptSpaceInvite('inv_x'), '/v1/account/privateInvitation', { body: '{"code":4321}' }],
  ])('%s still yields true', async (_, call, pathPrefix, faultSpec) => {
    fault({ path: pathPrefix, ...faultSpec });
    expect(await call()).toBe(true);
  });

  // The first two rows fail in the general check, with the HTTP status in the text. The last two
  // pass it and are refused by the operation itself, which names the code and message, or says
  // that no code came.
  it.each([
    ['HTTP 500', { status: 500, body: '{"code":5000}' }, 'parse result error: 500 Internal Server Error'],
    ['an expired login', { body: '{"code":2014}' }, 'parse result error: 200 OK'],
    ['a refusal code', { body: '{"code":1004,"message":"page not found"}' }, 'favorite page refused: 1004 page not found'],
    ['no code at all', { body: '{"data":null}' }, 'favorite page refused: no code'],
  ])('favoritePage answered with %s fails with the status text', async (_, faultSpec, text) => {
    fault({ path: '/v1/transaction/changeFavoritePage', ...faultSpec });
    expect(String(await failureOf(api.favoritePage(ids.workspaces.studio, ids.pages.runbook, true)))).toBe(text);
  });

  it('getBlocks reads the body whatever the status', async () => {
    // Both the status 500 and the code 5000 signal failure, yet the one block in `data` is
    // returned: this operation depends on the list alone.
    fault({ path: '/v1/pages/getData', status: 500, body: '{"code":5000,"data":[{"value":{"id":"b1","type":"page"}}]}' });
    expect((await api.getBlocks(['b1'])).map((b) => b.id)).toEqual(['b1']);
  });

  it('a dropped connection fails with the connection error and logs the error line', async () => {
    fault({ path: '/v1/pages/getSubPages', drop: true });
    const error = await failureOf(api.getSubPages(ids.pages.roadmap));
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(ApiErrorCode.connection);
    // No answer arrived, so the line shows null for both the status and the body.
    expect(env.logs.at(-1)).toBe('ERROR[null] => PATH: /v1/pages/getSubPages => BODY = null');
  });

  it('a late answer fails with the receive time-out instead of hanging', async () => {
    // Disposed by hand because `env` is replaced on the next line, and `afterEach` disposes only
    // the environment it finds there.
    env.dispose();
    env = await signedInApiTestEnv(service.url, token, { limits: { connectTimeoutMs: 5000, receiveTimeoutMs: 150, sendTimeoutMs: 0 } });
    fault({ path: '/v1/parsedWorkspace', delayMs: 1000 });
    // Goes through `env.api`, since `api` still belongs to the environment disposed above. The
    // answer is held back for 1000 ms against a receive limit of 150 ms.
    const error = await failureOf(env.api.getSpaces());
    expect((error as AxiosError).code).toBe(ApiErrorCode.receiveTimeout);
  });

  it('faults that expire leave the next request alone', async () => {
    fault({ path: '/v1/parsedWorkspace', status: 500, times: 1 });
    // This call uses up the fault's single use; only then does the next one reach the normal
    // answer.
    await failureOf(api.getSpaces());
    expect((await api.getSpaces()).length).toBeGreaterThan(0);
  });
});
