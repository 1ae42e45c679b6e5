/*
 * Checks the hand-over of the "message.sync" topic from the light listener subscribed at start to
 * the service that is loaded later. The service's handler is replaced by a recorder, so the test
 * sees which messages arrive and in what order, while the fake host's call log tells whether the
 * topic was dropped or asked for twice on the way.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { withTestService, type LocalService } from '../../../testing/dev_tools';
import { PlatformChannels } from '../../../platform/types';
import { MessageSyncService, messageSyncProvider } from './message_sync_provider';
import { startMessageSync } from './message_sync_start';
import { startedTree, until, type StateEnv } from '../../../testing/state_test_env';

let service: LocalService;
let env: StateEnv;

withTestService((started) => (service = started));
beforeEach(async () => {
  env = await startedTree(service);
});
afterEach(() => {
  messageSyncProvider.dispose(env.store);
  env.dispose();
  vi.restoreAllMocks();
});

it('keeps the messages that come before the handlers load, hands them over in order, then handles each message once', async () => {
  const handled: string[] = [];
  vi.spyOn(MessageSyncService.prototype, '_handleMessageSync').mockImplementation((event) => void handled.push(String(event.data['body'])));
  const subscriptions = () =>
    env.host
      .callsOf(PlatformChannels.method)
      .filter((c) => (c.method === 'subscribe' || c.method === 'unsubscribe') && JSON.stringify(c.args).includes('message.sync'))
      .map((c) => c.method);

  startMessageSync(env.store);
  env.send('message.sync', { body: 'first' });
  env.send('message.sync', { body: 'second' });
  // Still empty: the service comes in through a dynamic import, which cannot finish within this
  // synchronous stretch, so both messages are being kept.
  expect(handled).toEqual([]);
  await until(() => handled.length === 2);
  env.send('message.sync', { body: 'third' });
  expect(handled).toEqual(['first', 'second', 'third']);
  // The handlers took the topic over without the host seeing it dropped and asked for again.
  expect(subscriptions()).toEqual(['subscribe']);
});
