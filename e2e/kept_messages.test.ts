// Messages the host keeps for a topic and hands to every later start of the module.
import { afterEach, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { moduleQuiet } from './support';

let harness: Harness | undefined;

// The variable is cleared after the close, so a later test that fails before its own harness
// starts does not close this one a second time.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Undefined while no space/change has been published, so a poll on it keeps waiting.
 */
const lastSelected = async (h: Harness) => (await h.devHost.published()).filter((p) => p.topic === 'space/change').at(-1)?.data['id'];

it('a kept workspace creation selects the new workspace once: after the user switched away, a restart keeps their choice', async () => {
  const h = (harness = await startHarness());
  const { workspaceId } = await h.admin<{ workspaceId: string }>('POST', '/__admin/workspaces/create', { name: '新建空间 Kept' });
  await h.devHost.signIn();
  // Sent before the module is opened, so it can reach the module only as a message the host kept.
  await h.devHost.send('sync/workspace/create', { spaceId: workspaceId });

  await h.devHost.open('/nav');
  let frame = await h.moduleFrame();
  await expect.poll(() => lastSelected(h)).toBe(workspaceId);
  await frame.locator('.space-nav-workspace').click();
  await frame.locator('.workspace-item[data-space-id="ws_studio"]').click();
  await expect.poll(() => lastSelected(h)).toBe('ws_studio');
  await moduleQuiet(h.devHost);

  // The host still holds the creation as the topic's last message and delivers it again.
  await h.devHost.clearLogs();
  await h.devHost.open('/nav');
  frame = await h.moduleFrame();
  await frame.locator('.space-nav-workspace').waitFor();
  await moduleQuiet(h.devHost);
  // The unchanged choice proves something only if this start asked for the topic again, so the
  // subscription is checked before the selection and the stored preference.
  expect((await h.devHost.calls()).some((c) => c.method === 'subscribe' && JSON.stringify(c.args).includes('sync/workspace/create'))).toBe(true);
  expect(await lastSelected(h)).toBe('ws_studio');
  expect(await h.devHost.prefs.get('space_id')).toBe('ws_studio');
  expect(await h.devHost.crashReports()).toEqual([]);
});
