// A token the host sent before the module started is in place before the first request.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

it('a first start with a cached token loads signed in and never announces "user/invalid"', async () => {
  const host = harness.devHost;
  await host.signIn();
  await host.open('/nav');
  const frame = await harness.moduleFrame();
  await frame.locator('[role="treeitem"][data-node-id="private"]').first().waitFor();

  expect((await host.published()).map((p) => p.topic)).not.toContain('user/invalid');
  expect(await host.crashReports()).toEqual([]);
  expect(Object.keys(await host.secureStorage())).toContain('cookie');
});
