/*
 * Sends the host's "SetAppCookies" event to the user notifier and checks what follows against a
 * local service: the stored user id, the token in the secure store, the requests and the log. An
 * accepted token leads to a reload of the workspace selection, so the tests count list and notice
 * requests to tell whether a load ran, was joined or was skipped. Each test gets a fresh
 * environment without a token, and its notifier must exist before an event is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIds } from '../../../../dev/service/demo_ids';
import { withTestService } from '../../../../dev/service/test_client';
import type { LocalService } from '../../../../dev/service/service';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { PlatformChannels, type CodecValue } from '../../../platform/types';
import { selectedSpaceProvider } from './space_provider';
import { freshState, settle, until, type StateEnv } from './state_test_env';
import { userProvider } from './user_provider';

let service: LocalService;
let env: StateEnv;

withTestService((started) => (service = started));
beforeEach(async () => {
  env = await freshState(service, { token: null });
  // Creating the notifier is enough to subscribe to the event; the first test does nothing more
  // before it looks for the call.
  userProvider.notifier(env.store);
});
afterEach(() => env.dispose());

/**
 * Encodes a value as the middle part of a token, so a test can choose a faulty payload.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** Sends a good token and waits for the reload it starts to finish. */
async function signIn(token: string): Promise<void> {
  // Taken before the event is sent, so that requests from an earlier sign-in do not end the wait
  // below.
  const counts = service.admin.requestLog('/v1/notice/getNoticeCount').length;
  env.send('SetAppCookies', { value: token });
  // The selection does not wait for the notice counts, so both are awaited. On a second sign-in a
  // workspace is already selected, and only the new count request shows that another load ran.
  await until(() => service.admin.requestLog('/v1/notice/getNoticeCount').length > counts && selectedSpaceProvider.read(env.store).space !== undefined);
  await settle();
}

const errors = () => env.logs.filter((l) => l.level === 'error').map((l) => l.message);

describe('SetAppCookies', () => {
  it('subscribes with the cached message before anything asks the server', () => {
    expect(env.host.callsOf(PlatformChannels.method, 'subscribe').map((c) => c.args)).toEqual([{ topic: 'SetAppCookies', useCache: true }]);
  });

  it('stores the user and the token, then requests carry it and the selection reloads', async () => {
    // Before any token: no user, and the server sees the word null.
    expect(SharedPrefUtils.getUserId()).toBe('');
    const token = await service.issueToken(demoIds.users.colleague);
    await signIn(token);
    expect(SharedPrefUtils.getUserId()).toBe(demoIds.users.colleague);
    expect(env.secure.values.get('cookie')).toBe(token);
    // The first list request is the one examined: it must already carry the new token.
    const [list] = service.admin.requestLog('/v1/parsedWorkspace');
    expect([list?.token, list?.userId]).toEqual(['valid', demoIds.users.colleague]);
    // The token must not appear in a log line of any level.
    expect(env.logs.map((l) => l.message).filter((m) => m.includes(token))).toEqual([]);
  });

  // "abcde" has 5 = 4·1+1 characters. The single one left over holds 6 bits, too few for a byte,
  // so no base64url text has that length.
  it.each<[string, CodecValue, string]>([
    ['a value that is not text', 42, 'Error parsing token: the token must be text'],
    ['two parts', 'a.b', 'Error parsing token: invalid token'],
    ['a payload that is a list', `h.${b64([1])}.s`, 'Error parsing token: invalid payload'],
    ['a payload of length 4n+1', 'h.abcde.s', 'Error parsing token: Illegal base64url string!"'],
    ['no text "userId"', `h.${b64({ userId: 7 })}.s`, 'Error parsing token: the token carries no text "userId"'],
  ])('ignores a token with %s and keeps the previous one', async (_name, value, message) => {
    const good = await service.issueToken();
    await signIn(good);
    // Counted after the good sign-in, so an unchanged number proves that the bad token started no
    // load.
    const lists = service.admin.requestLog('/v1/parsedWorkspace').length;

    env.send('SetAppCookies', { value });
    await settle();
    expect(errors()).toEqual([message]);
    expect(env.secure.values.get('cookie')).toBe(good);
    expect(SharedPrefUtils.getUserId()).toBe(demoIds.users.demo);
    expect(service.admin.requestLog('/v1/parsedWorkspace').length).toBe(lists);
  });

  it('ignores an event without a value silently', async () => {
    env.send('SetAppCookies', {});
    await settle();
    // Unlike a value of the wrong type, a missing one logs no error.
    expect(env.logs).toEqual([]);
    expect(env.secure.values.has('cookie')).toBe(false);
  });
});

describe('the token and the loads it starts', () => {
  const lists = () => service.admin.requestLog('/v1/parsedWorkspace');
  const counts = () => service.admin.requestLog('/v1/notice/getNoticeCount');

  it('a token the host kept joins the load that waits for it: one list and one count request, signed in', async () => {
    // The notifier from the common setup has already subscribed, so a new environment is needed to
    // hold back the subscription's answer.
    env.dispose();
    env = await freshState(service, { token: null });
    // The host holds the subscription's answer; the cached token comes before it, as hosts do.
    let answer: () => void = () => {};
    const answered = new Promise<CodecValue>((resolve) => (answer = () => resolve(null)));
    env.host.answer(PlatformChannels.method, 'subscribe', () => answered);
    userProvider.notifier(env.store);
    // Started before the token is sent. It has to wait for the held answer; a list request sent
    // now would carry no valid token and fail the last check.
    const load = selectedSpaceProvider.notifier(env.store).loadFromCache();
    env.send('SetAppCookies', { value: await service.issueToken() });
    answer();
    await load;
    await settle();
    // A second load started by the token would make these counts 2.
    expect([lists().length, counts().length]).toEqual([1, 1]);
    expect([...lists(), ...counts()].map((r) => r.token)).toEqual(['valid', 'valid']);
  });

  it('the same token again loads nothing; a token of another user loads afresh', async () => {
    const token = await service.issueToken();
    await signIn(token);
    env.send('SetAppCookies', { value: token });
    // signIn would not do here: it waits for a new count request, and the repeated token must
    // cause none.
    await settle();
    expect([lists().length, counts().length]).toEqual([1, 1]);

    await signIn(await service.issueToken(demoIds.users.colleague));
    expect(lists().map((r) => r.userId)).toEqual([demoIds.users.demo, demoIds.users.colleague]);
    expect(counts()).toHaveLength(2);
  });

  it('requests take the token in memory without waiting for the credential store to keep it', async () => {
    // This write never finishes, so a request that waited for it would never be sent and signIn
    // would not complete.
    env.secure.write = () => new Promise<void>(() => {});
    await signIn(await service.issueToken());
    expect(lists().map((r) => r.token)).toEqual(['valid']);
  });
});
