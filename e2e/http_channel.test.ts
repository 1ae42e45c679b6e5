// The module's API traffic in the browser: over the bridge to the dev host, carried out by its
// server against the local service, with the token cookie and without the token in any log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

interface ServiceRequest {
  method: string;
  path: string;
  status: number;
  token: 'valid' | 'invalid' | 'none';
}

async function serviceRequests(h: Harness): Promise<ServiceRequest[]> {
  return (await (await fetch(`${h.serviceUrl}/__admin/requests`)).json()) as ServiceRequest[];
}

describe('API traffic through the dev host', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('reaches the local service with the token cookie and never logs the token', async () => {
    const token = await h.devHost.signIn();
    await h.devHost.open('/nav');
    // The first start stores the token; from the next start on every request carries it.
    await expect.poll(async () => (await h.devHost.secureStorage())['cookie'], { timeout: 10_000 }).toBe(token);
    await h.admin('DELETE', '/__admin/requests');
    await h.devHost.open('/nav');
    const treeLoads = ['/rootPagesForMobile', '/v1/pages/getSharedPages', '/v1/workspace/getTeams'];
    let requests: ServiceRequest[] = [];
    await expect
      .poll(async () => {
        requests = await serviceRequests(h);
        return treeLoads.filter((p) => !requests.some((r) => r.path.endsWith(p)));
      }, { timeout: 10_000 })
      .toEqual([]);
    expect(requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/v1/parsedWorkspace', '/v1/pages/getSharedPages']));
    expect(requests.filter((r) => r.token !== 'valid')).toEqual([]);
    expect(h.console.filter((line) => line.includes(token))).toEqual([]);
  });
});
