// A first start on a host that already holds messages from before the module started: the token,
// and a workspace the user has just created. Nothing may go out signed out.
import { afterEach, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { moduleQuiet, treeRow } from './support';

let harness: Harness | undefined;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

interface RequestRecord {
  path: string;
  token: string;
}

async function signedOutRequests(h: Harness): Promise<RequestRecord[]> {
  return (await h.admin<RequestRecord[]>('GET', '/__admin/requests')).filter((r) => r.token !== 'valid');
}

it('a first start with a cached token loads signed in and never announces "user/invalid"', async () => {
  const h = (harness = await startHarness());
  await h.devHost.signIn();
  await h.devHost.open('/nav');
  const frame = await h.moduleFrame();
  await treeRow(frame, 'private').waitFor();

  expect((await h.devHost.published()).map((p) => p.topic)).not.toContain('user/invalid');
  expect(await h.devHost.crashReports()).toEqual([]);
  expect(await signedOutRequests(h)).toEqual([]);
  expect(Object.keys(await h.devHost.secureStorage())).toContain('cookie');
});

it('a cached workspace creation waits for the cached token and selects the new workspace', async () => {
  const h = (harness = await startHarness());
  const { workspaceId } = await h.admin<{ workspaceId: string }>('POST', '/__admin/workspaces/create', { name: '新建空间 Fresh' });
  // Both wait at the host as the last message of their topic; the module has stored no token yet.
  await h.devHost.send('sync/workspace/create', { spaceId: workspaceId });
  await h.devHost.signIn();
  await h.admin('DELETE', '/__admin/requests');

  await h.devHost.open('/nav');
  const frame = await h.moduleFrame();
  await expect.poll(async () => (await h.devHost.published()).filter((p) => p.topic === 'space/change').at(-1)?.data['id']).toBe(workspaceId);
  await frame.getByText('新建空间 Fresh').first().waitFor();
  // Whatever else start-up loads must not move the selection away again once all is answered.
  await moduleQuiet(h.devHost);

  expect((await h.devHost.published()).filter((p) => p.topic === 'space/change').at(-1)?.data['id']).toBe(workspaceId);
  expect((await h.devHost.published()).map((p) => p.topic)).not.toContain('user/invalid');
  expect(await signedOutRequests(h)).toEqual([]);
  expect(await h.devHost.prefs.get('space_id')).toBe(workspaceId);
  expect(await h.devHost.crashReports()).toEqual([]);
});
