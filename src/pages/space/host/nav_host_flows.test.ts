/*
 * Runs addPage against a local test service and checks what the host was asked to do. A fault set
 * on the creation path shapes the service's answer, and the assertions read the launched links and
 * the recorded toasts. Together they pin the outcomes apart: a created page is opened, a refusal
 * or a dropped connection is told, and a timeout stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoIds, type LocalService, withTestService } from '../../../testing/dev_tools';
import { PlatformChannels } from '../../../platform/types';
import { startedTree, type StateEnv } from '../../../testing/state_test_env';
import { addPage } from './nav_host_flows';

let service: LocalService;
let env: StateEnv;

withTestService((started) => (service = started));
beforeEach(async () => {
  env = await startedTree(service);
});
afterEach(() => {
  // Done here and not in the test, so that one failing half-way cannot leave faked timers to the
  // next.
  vi.useRealTimers();
  env.dispose();
});

const toasts = () => env.host.callsOf(PlatformChannels.method, 'showToast').map((call) => (call.args as { message: string }).message);
const createPath = '/v1/transaction/createNewPage';

describe('"+" on a page row', () => {
  it('opens the page it created', async () => {
    const busy: boolean[] = [];
    await addPage(env.store, demoIds.pages.roadmap, '', (b) => busy.push(b));
    expect(env.launcher.launched).toEqual([expect.stringMatching(/^nuvri:\/\/client\/page\/home\?open_url=https:\/\/web\.example\.test\/.+/)]);
    expect(toasts()).toEqual([]);
    expect(busy).toEqual([true, false]);
  });

  it.each([
    ['an error status', { status: 500, body: null }],
    ['an answer without a page id', { status: 200, body: '{"code":1000}' }],
    ['an empty page id', { status: 200, body: '{"code":1000,"data":""}' }],
    ['no answer but a failed connection', { status: null, body: null, drop: true }],
  ])('tells the user when the server answers with %s', async (_name, answer) => {
    // Only the last case has a drop key, so only there is the connection dropped.
    service.admin.addFault({ path: createPath, method: null, delayMs: 0, status: answer.status, body: answer.body, drop: 'drop' in answer, times: null });
    await addPage(env.store, demoIds.pages.roadmap, '', () => {});
    expect(toasts()).toEqual(['新建页面失败']);
    expect(env.launcher.launched).toEqual([]);
  });

  it('tells nothing when only the time limit ran out: the page may still come', async () => {
    // The answer is held for 6000 ms, longer than the 5000 ms the clock is moved on below, so the
    // client's time limit is what ends the call.
    service.admin.addFault({ path: createPath, method: null, delayMs: 6000, status: null, body: null, drop: false, times: null });
    // Timers only: the request still travels to the service, whose late answer never comes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const busy: boolean[] = [];
    const added = addPage(env.store, demoIds.pages.roadmap, '', (b) => busy.push(b));
    await vi.advanceTimersByTimeAsync(5000);
    await added;
    expect(toasts()).toEqual([]);
    expect(env.launcher.launched).toEqual([]);
    // The flag must fall back to false on a timeout too, or the button would keep its loading
    // mark.
    expect(busy).toEqual([true, false]);
  });
});
