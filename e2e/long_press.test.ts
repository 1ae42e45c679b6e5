// A long press on a tree row while the list shifts under the pointer. The module's clock is
// driven by hand, so the recent strip appears exactly while the press is held.
import { expect, it } from 'vitest';
import type { Harness } from './harness';
import { resetSidebar, treeRow, withSignedInHarness } from './support';

let harness: Harness;

withSignedInHarness((started) => {
  harness = started;
});

it('keeps a press held on the top row while the recent strip appears above it, and opens its sheet', async () => {
  const { page, devHost: host } = harness;
  await resetSidebar(harness);
  await page.clock.install();
  await host.open('/nav');
  const frame = await harness.moduleFrame();
  const row = treeRow(frame, 'pg_roadmap');
  await row.waitFor();

  // The tap records the visit a second later, and the strip shows it a second after that.
  await page.clock.pauseAt((await frame.evaluate(() => Date.now())) + 1000);
  await row.click({ position: { x: 160, y: 24 } });
  await page.clock.runFor(1700);
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(400);
  // The strip now lies under the still pointer, where the row was.
  await frame.locator('.nav-recent-list:hover').waitFor();
  expect(await frame.locator('.page-setting').count()).toBe(0);

  await page.clock.runFor(200);
  await page.clock.resume();
  await frame.locator('.page-setting').waitFor({ timeout: 5000 });
  expect(await frame.locator('.page-setting').textContent()).toContain('Roadmap');
  await page.mouse.up();
});

it('highlights a pressed page row, and no team row', async () => {
  const { page, devHost: host } = harness;
  await resetSidebar(harness);
  await host.open('/nav');
  const frame = await harness.moduleFrame();
  const pressed = async (row: ReturnType<typeof treeRow>) => {
    await row.waitFor();
    const box = await row.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const colour = await row.evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.mouse.up();
    return colour;
  };
  const none = 'rgba(0, 0, 0, 0)';
  expect(await pressed(frame.locator('.nav-team-row').first())).toBe(none);
  expect(await pressed(treeRow(frame, 'pg_roadmap'))).not.toBe(none);
});
