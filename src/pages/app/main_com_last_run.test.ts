// Start-up with the last run's tree turned on when its code cannot be had.
import { afterEach, expect, it, vi } from 'vitest';
import type { StateContainer } from '../../core/common/provider';
import { freshHost, settle } from '../../testing/fresh_host';
import { PlatformChannels } from '../../platform/types';
import { mainCom } from './main_com';

vi.mock('../space/last_run/last_run_tree', () => {
  throw new Error('chunk failed to load');
});

const method = PlatformChannels.method;
let host: ReturnType<typeof freshHost>;
afterEach(async () => {
  await settle();
  host.restoreConsole();
});

it('reports the failure and still shows the first screen', async () => {
  host = freshHost();
  host.bridge.answer(method, 'getAppConfig', () => ({ apiDomain: 'http://api.test', nuvriDomain: 'http://web.test', lastRunTree: true }));
  const shown: StateContainer[] = [];
  await mainCom((c) => shown.push(c));
  await settle();
  expect(shown).toHaveLength(1);
  const failure = host.entries.filter((entry) => entry.includes('lastRunTree start error: '));
  expect(failure).toHaveLength(1);
  const reasons = host.bridge.callsOf(method, 'reportException').map((c) => (c.args as { reason: string }).reason);
  // The reason is the failed import's text, as the loader words it.
  expect(reasons.filter((reason) => failure[0]?.endsWith(reason))).toHaveLength(1);
});
