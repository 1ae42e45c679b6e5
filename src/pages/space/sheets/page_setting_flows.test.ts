/*
 * Runs the duplicate flow from the store through to the host's toast, against a started local
 * service. Each case shapes the service's answer, then reads the toast calls recorded by the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIds, type LocalService, withTestService } from '../../../testing/dev_tools';
import { PlatformChannels } from '../../../platform/types';
import { blockProvider } from '../../shared/provider/entity_provider';
import { startedTree, type StateEnv } from '../../../testing/state_test_env';
import { duplicatePage } from './page_setting_flows';

let service: LocalService;
let env: StateEnv;

// Sets `service` before `startedTree` needs it.
withTestService((started) => (service = started));
beforeEach(async () => {
  env = await startedTree(service);
});
afterEach(() => env.dispose());

const toasts = () => env.host.callsOf(PlatformChannels.method, 'showToast').map((call) => call.args);

describe('duplicating a page', () => {
  // An undefined answer installs no fault, so the service replies by itself.
  it.each([
    ['the id of the copy', undefined, ['拷贝成功']],
    ['no page id', { code: 1000, data: {} }, []],
    ['a page id that is not text', { code: 1000, data: { pageId: 7 } }, []],
    ['no data', { code: 1000, data: null }, []],
  ])('an answer with %s', async (_, answer, expected) => {
    // The status is 200 and the code 1000 in each faulty answer, so only `data` separates them
    // from a success.
    if (answer) service.admin.addFault({ path: '/v1/clonePage', method: null, delayMs: 0, status: 200, body: JSON.stringify(answer), drop: false, times: null });
    const notes = env.store.get(blockProvider(demoIds.pages.privateNotes))!;
    await duplicatePage(env.store, notes, 'private');
    // An empty list demands that no toast at all was shown.
    expect(toasts()).toEqual(expected.map((message) => ({ message, type: 'success', duration: 2 })));
  });
});
