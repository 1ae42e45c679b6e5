/*
 * Runs the selection of a workspace against the local service: the list comes from the
 * "spaces_cache" preference or from the server, the remembered or the first workspace is chosen,
 * and the choice is announced to the host on "space/change". The tests look at the outcome through
 * the providers' state, the stored "space_id", the published messages, and the request and error
 * logs. Every test starts from a fresh state, and faults added to the service make single paths
 * slow or failing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalService } from '../../../../dev/service/service';
import { demoIds } from '../../../../dev/service/demo_ids';
import { withTestService } from '../../../../dev/service/test_client';
import { PlatformChannels } from '../../../platform/types';
import { ParsedWorkSpace } from '../../../models';
import { selectedSpaceProvider, spaceProvider } from './space_provider';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { freshState, settle, until, type StateEnv } from './state_test_env';

const ws = demoIds.workspaces;
let service: LocalService;
let env: StateEnv;

withTestService((started) => (service = started));
afterEach(() => env.dispose());

const cached = (...spaces: object[]) => JSON.stringify(spaces);
const listRequests = () => service.admin.requestLog('/v1/parsedWorkspace').length;
const selected = () => selectedSpaceProvider.read(env.store);
const errors = () => env.logs.filter((l) => l.level === 'error').map((l) => l.message);

describe('loadFromCache', () => {
  it('without "spaces_cache" fetches the list once, selects the first workspace, remembers and announces it', async () => {
    env = await freshState(service, { prefs: { userId: demoIds.users.demo } });
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    expect(listRequests()).toBe(1);
    expect(spaceProvider.read(env.store).map((s) => s.id)).toEqual([ws.studio, ws.personal, ws.visitor, ws.family, ws.invited]);
    expect(selected().space?.id).toBe(ws.studio);
    expect(selected().error).toBe('');
    // Gives the write of "space_id" and the announcement time to land before they are checked.
    await settle();
    expect(env.prefs.values.get('space_id')).toBe(ws.studio);
    expect(env.published('space/change')).toEqual([{ id: ws.studio, isFree: false, isVisitor: false }]);
  });

  it('uses a valid "spaces_cache" without asking the server, and selects the remembered workspace', async () => {
    env = await freshState(service, {
      prefs: { spaces_cache: cached({ id: ws.personal, name: 'P' }, { id: ws.visitor, name: 'V', plan: 'free' }), space_id: ws.visitor },
    });
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    expect(listRequests()).toBe(0);
    // The remembered id beats the order of the list, where the personal workspace comes first.
    expect(selected().space?.id).toBe(ws.visitor);
    expect(env.published('space/change')).toEqual([{ id: ws.visitor, isFree: true, isVisitor: false }]);
  });

  // Each text breaks at another step: the JSON parse, the outer list, the single element. All of
  // them must end in one logged error and one request to the server.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON object', '{"id":"x"}'],
    ['an element that is not an object', '[1]'],
  ])('falls back to the server when "spaces_cache" holds %s', async (_name, text) => {
    env = await freshState(service, { prefs: { spaces_cache: text } });
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    expect(listRequests()).toBe(1);
    expect(errors().filter((e) => e.startsWith('Error loading spaces from cache: '))).toHaveLength(1);
    expect(selected().space?.id).toBe(ws.studio);
  });

  it('replaces an unknown remembered id by the first workspace, also in "space_id"', async () => {
    env = await freshState(service, { prefs: { space_id: 'ws_gone' } });
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    await settle();
    expect(selected().space?.id).toBe(ws.studio);
    // The replacement is written back, so the next start does not look for the lost id again.
    expect(env.prefs.values.get('space_id')).toBe(ws.studio);
  });

  it('selects nothing for an empty list', async () => {
    // An empty array is a valid cache and no failure, hence no error text and no announcement.
    env = await freshState(service, { prefs: { spaces_cache: '[]' } });
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    expect(selected().space).toBeUndefined();
    expect(selected().error).toBe('');
    expect(env.published('space/change')).toEqual([]);
  });

  it('keeps the selection on failure, shows the error, reports it, and a later success clears it', async () => {
    env = await freshState(service);
    const holder = selectedSpaceProvider.notifier(env.store);
    await holder.loadFromCache();
    // The fault hits the count request, not the workspace list, and only once. The next load
    // therefore fails after a selection already exists, and the load after that succeeds.
    service.admin.addFault({ path: '/v1/notice/getNoticeCount', method: null, delayMs: 0, status: 500, body: null, drop: false, times: 1 });

    await holder.loadFromCache();
    expect(selected().space?.id).toBe(ws.studio);
    expect(selected().error).toMatch(/^获取空间失败:\n parse result error: 500 /);
    expect(errors().some((e) => e.startsWith('Error loading selected space from cache: parse result error: 500'))).toBe(true);
    await settle();
    expect(env.host.callsOf(PlatformChannels.method, 'reportException')).toHaveLength(1);

    // The retry finds the same workspace selected: the error still goes.
    await holder.loadFromCache();
    expect(selected().error).toBe('');
    expect(selected().space?.id).toBe(ws.studio);
  });

  it('fails as a whole when a listed workspace has no id', async () => {
    // The first entry is complete, yet it must not be selected: one entry without an id turns down
    // the whole list.
    env = await freshState(service, { prefs: { spaces_cache: cached({ id: ws.personal }, { name: 'no id' }) } });
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    expect(selected().space).toBeUndefined();
    expect(selected().error).toMatch(/^获取空间失败:\n /);
  });
});

describe('loads under way', () => {
  const countRequests = () => service.admin.requestLog('/v1/notice/getNoticeCount').length;

  it('a load asked for while one is under way joins it: one list and one count request', async () => {
    env = await freshState(service);
    const holder = selectedSpaceProvider.notifier(env.store);
    // All three calls are made before any of them can finish, so the later two find the first load
    // still running.
    await Promise.all([holder.loadFromCache(), holder.loadSelection(), holder.loadFromCache()]);
    expect([listRequests(), countRequests()]).toEqual([1, 1]);
    await holder.loadFromCache();
    // Joining ends with the load: a call made afterwards sends both requests again.
    expect([listRequests(), countRequests()]).toEqual([2, 2]);
  });

  it('selects as soon as the list is in; the notice counts follow', async () => {
    env = await freshState(service);
    // With no status set the fault only delays the answer, which leaves a second in which the
    // selection can be seen without the counts.
    service.admin.addFault({ path: '/v1/notice/getNoticeCount', method: null, delayMs: 1_000, status: null, body: null, drop: false, times: 1 });
    const holder = selectedSpaceProvider.notifier(env.store);
    const done = holder.loadFromCache();
    // loadSelection() joins the running load but resolves at the selection, whereas the promise of
    // loadFromCache() also covers the counts.
    await holder.loadSelection();
    expect(selected().space?.id).toBe(ws.studio);
    // The count request is recorded once answered.
    expect(countRequests()).toBe(0);
    await done;
    expect(countRequests()).toBe(1);
  });

  it('a fresh load drops the outcome of the one it replaced', async () => {
    env = await freshState(service);
    // The first list request fails after 300 ms. The fault serves once, so the request sent by
    // reload() gets a normal answer.
    service.admin.addFault({ path: '/v1/parsedWorkspace', method: null, delayMs: 300, status: 500, body: null, drop: false, times: 1 });
    const holder = selectedSpaceProvider.notifier(env.store);
    const first = holder.loadFromCache();
    await holder.reload();
    // Waiting for the replaced load as well is the point of the test: its failure must have had
    // its chance to write an error over the new selection.
    await first;
    expect(selected().space?.id).toBe(ws.studio);
    expect(selected().error).toBe('');
  });
});

describe('select and setSpace', () => {
  beforeEach(async () => {
    env = await freshState(service);
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    // The load's own announcement and its write of "space_id" must be over, or they would mix with
    // those the tests below look for.
    await settle();
  });

  // The assertion rests on the demo list containing this workspace; the list is read at each call
  // because beforeEach() loads it anew.
  const invited = () => spaceProvider.read(env.store).find((s) => s.id === ws.invited)!;

  it('selecting the selected workspace publishes and stores nothing', async () => {
    const writes = env.prefs.values.get('space_id');
    // With the key gone a repeated write would show, even one that stores the same value.
    env.prefs.values.delete('space_id');
    selectedSpaceProvider.notifier(env.store).setSpace(ParsedWorkSpace.fromJson({ id: ws.studio }));
    await settle();
    // The one message is the announcement made by the load in beforeEach().
    expect(env.published('space/change')).toHaveLength(1);
    expect(env.prefs.values.has('space_id')).toBe(false);
    expect(writes).toBe(ws.studio);
  });

  it('accepts a pending invitation before selecting', async () => {
    await selectedSpaceProvider.notifier(env.store).select(invited());
    const [accept] = service.admin.requestLog('/v1/account/privateInvitation');
    // The request names the invitation, not the workspace.
    expect(accept?.body).toEqual({ invitationId: demoIds.invitation, invitationAction: 'accept' });
    expect(selected().space?.id).toBe(ws.invited);
  });

  it('keeps the selection and shows a toast when the invitation fails', async () => {
    service.admin.addFault({ path: '/v1/account/privateInvitation', method: null, delayMs: 0, status: 500, body: null, drop: false, times: null });
    await selectedSpaceProvider.notifier(env.store).select(invited());
    await settle();
    // The switch waits for the accepted invitation, so a refused one leaves studio selected.
    expect(selected().space?.id).toBe(ws.studio);
    expect(env.host.callsOf(PlatformChannels.method, 'showToast').map((c) => c.args)).toEqual([{ message: '接受邀请失败', type: 'info', duration: 2 }]);
    expect(errors().some((e) => e.startsWith('Error accepting space invite: '))).toBe(true);

    // Not inviting: selected without any request.
    const before = service.admin.requestLog('/v1/account/privateInvitation').length;
    await selectedSpaceProvider.notifier(env.store).select(ParsedWorkSpace.fromJson({ id: ws.family }));
    expect(service.admin.requestLog('/v1/account/privateInvitation')).toHaveLength(before);
    expect(selected().space?.id).toBe(ws.family);
  });

  it.each([
    ['a member', demoIds.users.demo, false],
    ['someone else', 'u_other', true],
  ])('announces the visitor flag for %s', async (_name, userId, visitor) => {
    await SharedPrefUtils.setString('userId', userId);
    // The flag depends on whether the stored userId is among the member roles: the demo user is
    // listed as owner, "u_other" is not listed and counts as a visitor. The plan "teamFree" counts
    // as free, like "free" above.
    const space = ParsedWorkSpace.fromJson({ id: 'ws_v', plan: 'teamFree', member_roles: [{ user_id: demoIds.users.demo, role: 'owner' }] });
    selectedSpaceProvider.notifier(env.store).setSpace(space);
    await settle();
    // The load in beforeEach() has announced studio before, so only the last message belongs to
    // this test.
    expect(env.published('space/change').at(-1)).toEqual({ id: 'ws_v', isFree: true, isVisitor: visitor });
  });
});

describe('"sync/workspace/create"', () => {
  beforeEach(async () => {
    env = await freshState(service);
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
  });

  it('subscribes with the cached message', () => {
    expect(env.host.callsOf(PlatformChannels.method, 'subscribe').map((c) => c.args)).toContainEqual({ topic: 'sync/workspace/create', useCache: true });
  });

  it('naming the selected workspace makes no request', async () => {
    const before = listRequests();
    env.send('sync/workspace/create', { spaceId: ws.studio });
    // A wrongly sent request needs time to reach the log; without the wait equal counts would
    // prove nothing.
    await settle();
    expect(listRequests()).toBe(before);
  });

  it('selects a newly created workspace once the fresh list has it', async () => {
    // Created after the list was loaded, so the event names a workspace that only a new request
    // can bring in.
    const created = service.admin.createWorkspace('新空间');
    env.send('sync/workspace/create', { spaceId: created });
    // The selection has to wait for the answer to that request, hence the polling instead of a
    // direct check.
    await until(() => selected().space?.id === created);
    expect(spaceProvider.read(env.store).some((s) => s.id === created)).toBe(true);
  });

  it('only refreshes the list for a workspace the list lacks', async () => {
    const before = listRequests();
    env.send('sync/workspace/create', { spaceId: 'ws_missing' });
    await settle(20);
    // Exactly one more: an id that the fresh list lacks too must not lead to repeated requests,
    // and the selection stays where it was.
    expect(listRequests()).toBe(before + 1);
    expect(selected().space?.id).toBe(ws.studio);
  });
});
