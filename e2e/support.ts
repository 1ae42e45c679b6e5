// Set-up shared by the sidebar journeys: one signed-in harness per file and a clean start per test.
import { afterAll, beforeAll } from 'vitest';
import { startHarness, type Harness, type HarnessOptions } from './harness';

/** A harness signed in as the demo user for every test of the file, handed to `onStart`, closed after the last test. */
export function withSignedInHarness(onStart: (harness: Harness) => void, options: HarnessOptions = {}): void {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
    await harness.devHost.signIn();
    onStart(harness);
  });
  afterAll(async () => {
    await harness?.close();
  });
}

/**
 * The demo data with no faults and an empty request log, and the module as on a first start: no
 * remembered workspace, no open sections, the light theme.
 */
export async function resetSidebar(harness: Harness): Promise<void> {
  await harness.admin('POST', '/__admin/reset');
  await harness.devHost.prefs.remove('space_id');
  await harness.devHost.prefs.remove('expand_history');
  await harness.devHost.prefs.set('themeMode', 'light');
}
