// What a start asks the service for, and in what order: one request of each kind, every one
// signed in, and the tree's requests as early as the workspace id and the token allow.
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformChannels } from '../src/platform/types';
import { startHarness, type Harness, type HarnessOptions } from './harness';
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

const kinds: [string, RegExp][] = [
  ['list', /^\/v1\/parsedWorkspace$/],
  ['counts', /^\/v1\/notice\/getNoticeCount$/],
  ['root pages', /^\/v1\/workspace\/[^/]+\/rootPagesForMobile$/],
  ['teams', /^\/v1\/workspace\/getTeams$/],
  ['shared pages', /^\/v1\/pages\/getSharedPages$/],
];
const kindOf = (path: string) => kinds.find(([, pattern]) => pattern.test(path))?.[0];

async function requestKinds(h: Harness): Promise<string[]> {
  // The service records a request once it answers it.
  const requests = await h.admin<RequestRecord[]>('GET', '/__admin/requests');
  expect(requests.filter((r) => r.token !== 'valid')).toEqual([]);
  return requests.map((r) => kindOf(r.path)).filter((kind) => kind !== undefined);
}

/** Signs in (the token waits at the host as its last message), opens the sidebar and waits for the tree. */
async function open(options: HarnessOptions, before: (h: Harness) => Promise<void> = async () => {}): Promise<Harness> {
  const h = (harness = await startHarness(options));
  await h.devHost.signIn();
  await before(h);
  await h.admin('DELETE', '/__admin/requests');
  void h.devHost.open('/nav').catch(() => undefined);
  await treeRow(await h.moduleFrame(), 'pg_roadmap').waitFor();
  return h;
}

/** The kinds of request in the order they were answered, once the module has gone quiet. */
async function start(options: HarnessOptions, before?: (h: Harness) => Promise<void>): Promise<string[]> {
  const h = await open(options, before);
  await moduleQuiet(h.devHost);
  expect((await h.devHost.published()).map((p) => p.topic)).not.toContain('user/invalid');
  expect(await h.devHost.crashReports()).toEqual([]);
  return requestKinds(h);
}

const slowList = async (h: Harness): Promise<void> => void await h.admin('POST', '/__admin/faults', { path: '/v1/parsedWorkspace', delayMs: 1_500, times: 1 });

describe('a start', () => {
  it('with a remembered workspace asks for its tree beside the workspace list, each once', async () => {
    const kindsInOrder = await start({ prefs: { space_id: 'ws_studio' } }, slowList);
    // The list, held back at the service, is answered last but for the counts that need its ids.
    expect(kindsInOrder.slice(0, 3).sort()).toEqual(['root pages', 'shared pages', 'teams']);
    expect(kindsInOrder.slice(3)).toEqual(['list', 'counts']);
  });

  it('without one asks for the list first, then the tree and the counts, each once', async () => {
    const kindsInOrder = await start({});
    expect(kindsInOrder[0]).toBe('list');
    expect(kindsInOrder.slice(1).sort()).toEqual(['counts', 'root pages', 'shared pages', 'teams']);
  });

  it('holds no request back for a credential store that never confirms a write', async () => {
    const h = await open({ hostProfile: { unanswered: [{ channel: PlatformChannels.secureStorage, method: 'write' }] } });
    // The rows are drawn before the module gives up waiting for the write.
    expect(h.console.filter((line) => line.startsWith('Host channel') && line.includes(PlatformChannels.secureStorage))).toEqual([]);
    await expect.poll(async () => (await requestKinds(h)).sort()).toEqual(['counts', 'list', 'root pages', 'shared pages', 'teams']);
  });
});
