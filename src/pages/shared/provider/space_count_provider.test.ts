/*
 * Tests the notice counts per workspace against the local service and the fake host. Counts arrive
 * by a fetch or by a pushed "sync/notice" event, and either one replaces the whole map; the tests
 * read them back for one workspace and as the sum of the others. Failing input must leave the map
 * as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIds, type LocalService, withTestService } from '../../../testing/dev_tools';
import { ParsedWorkSpace } from '../../../models';
import { PlatformChannels } from '../../../platform/types';
import { spaceCountProvider, spaceMessageCountProvider } from './space_count_provider';
import { otherSpaceMessageCount, selectedSpaceProvider } from './space_provider';
import { freshState, settle, type StateEnv } from '../../../testing/state_test_env';

const ws = demoIds.workspaces;
let service: LocalService;
let env: StateEnv;

withTestService((started) => (service = started));
beforeEach(async () => {
  env = await freshState(service);
});
afterEach(() => env.dispose());

const count = (id: string) => env.store.get(spaceMessageCountProvider(id));
const others = () => env.store.get(otherSpaceMessageCount);

describe('notice counts', () => {
  it('keeps only unread counts from the fetch and sums the other workspaces', async () => {
    expect(others()).toBe(0);
    await spaceCountProvider.notifier(env.store).fetchSpaceCounts([ws.studio, ws.personal, ws.visitor, ws.family]);
    // The personal workspace has nothing unread, so it gets no entry and its count falls back to 0
    // below.
    expect([...spaceCountProvider.read(env.store).keys()]).toEqual([ws.studio, ws.visitor, ws.family]);
    expect([count(ws.studio), count(ws.personal), count(ws.visitor), count('')]).toEqual([3, 0, 5, 0]);
    // Nothing selected yet.
    expect(others()).toBe(0);
    selectedSpaceProvider.notifier(env.store).setSpace(ParsedWorkSpace.fromJson({ id: ws.studio }));
    // The 3 of the selected studio are left out; 5 for visitor and 120 for family make 125.
    expect(others()).toBe(125);
    const [request] = service.admin.requestLog('/v1/notice/getNoticeCount');
    expect(request?.body).toEqual([ws.studio, ws.personal, ws.visitor, ws.family].map((spaceId) => ({ spaceId, type: 1 })));
  });

  it('a "sync/notice" replaces every count, zeros included', async () => {
    await spaceCountProvider.notifier(env.store).fetchSpaceCounts([ws.studio, ws.visitor]);
    env.send('sync/notice', { notices: [{ type: 1, count: 0, spaceId: ws.studio }, { type: 1, count: 7, spaceId: ws.family }, { type: 1, count: 2 }] });
    const state = spaceCountProvider.read(env.store);
    // Studio stays with its 0, visitor goes because the event does not name it, and the notice
    // without a spaceId sits under the empty id.
    expect([...state.keys()]).toEqual([ws.studio, ws.family, '']);
    expect([count(ws.studio), count(ws.visitor), count(ws.family), count('')]).toEqual([0, 0, 7, 0]);
    // The 7 of family and the 2 without an id make 9, although count('') reads 0 for that same
    // record.
    expect(spaceCountProvider.notifier(env.store).getOtherSpacesCount(ws.studio)).toBe(9);
  });

  it.each([
    ['"notices" missing', {}],
    ['"notices" not a list', { notices: 'many' }],
    ['an element that is not a map', { notices: [3] }],
  ])('a "sync/notice" with %s changes nothing, is reported, and later events still count', async (_name, data) => {
    const holder = spaceCountProvider.notifier(env.store);
    await holder.fetchSpaceCounts([ws.studio]);
    const before = holder.state;
    env.send('sync/notice', data);
    await settle();
    // The comparison is by identity: the handler must fail before it assigns a new map, not
    // rebuild an equal one.
    expect(holder.state).toBe(before);
    expect(env.host.callsOf(PlatformChannels.method, 'reportException')).toHaveLength(1);
    env.send('sync/notice', { notices: [{ type: 1, count: 4, spaceId: ws.visitor }] });
    expect(count(ws.visitor)).toBe(4);
  });

  it('a failed fetch reaches the caller and keeps the counts', async () => {
    const holder = spaceCountProvider.notifier(env.store);
    await holder.fetchSpaceCounts([ws.studio]);
    const before = holder.state;
    service.admin.addFault({ path: '/v1/notice/getNoticeCount', method: null, delayMs: 0, status: 500, body: null, drop: false, times: null });
    await expect(holder.fetchSpaceCounts([ws.studio])).rejects.toThrow(/^parse result error: 500/);
    // The same map object again, so readers of the state are not told of a change.
    expect(holder.state).toBe(before);
  });
});
