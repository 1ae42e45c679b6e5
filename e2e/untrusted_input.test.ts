// What a page's data may carry that the module must not pass on as it is: an image address that
// answers without end, and ids that would add to the deep link the host opens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import { answerWithoutEnd } from '../src/testing/api_test_env';
import type { Harness } from './harness';
import { resetSidebar, treeRow, withSignedInHarness } from './support';

let harness: Harness;
let token: string;

withSignedInHarness((started) => {
  harness = started;
});

beforeAll(async () => {
  token = await harness.devHost.signIn();
});

beforeEach(async () => {
  await resetSidebar(harness);
  await harness.devHost.prefs.set('space_id', demoIds.workspaces.studio);
  await harness.devHost.prefs.set('expand_history', ['private']);
});

async function openNav(): Promise<Frame> {
  await harness.devHost.clearLogs();
  await harness.devHost.open('/nav');
  return harness.moduleFrame();
}

/** An image server whose answer to the host's HTTP channel never ends; the browser's own image load gets a small picture. */
function endlessImageServer(): Promise<{ url: string; closed: Promise<number>[]; close(): Promise<void> }> {
  const closed: Promise<number>[] = [];
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
    if (req.headers['user-agent']) {
      res.end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#2367F6"/></svg>');
      return;
    }
    closed.push(answerWithoutEnd(res, 256 * 1024));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/icon.svg?size=huge`,
        closed,
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}

describe('an image address that answers without end', () => {
  let images: Awaited<ReturnType<typeof endlessImageServer>>;
  beforeAll(async () => {
    images = await endlessImageServer();
  });
  afterAll(() => images?.close());

  it('learns the kind from the head, drops the body and keeps the module running', async () => {
    const pageId = demoIds.pages.privateNotes;
    await harness.admin('POST', '/__admin/pages/icon', { pageId, icon: ['link', images.url] });
    const frame = await openNav();
    const kind = () => treeRow(frame, pageId).locator('[data-kind]').getAttribute('data-kind');
    await expect.poll(kind, { timeout: 10_000 }).toBe('svg');
    expect(images.closed.length).toBeGreaterThan(0);
    // The host closed the connection after the head: what got out is socket buffers, not the answer.
    for (const written of await Promise.all(images.closed)) expect(written).toBeLessThan(32 * 1024 * 1024);
    expect(await harness.devHost.callModule('theme/change', 'dark')).toEqual({ ok: true, result: true });
  });
});

describe('deep links of ids that carry link syntax', () => {
  const hostile = ['x&open_url=https://elsewhere.example/', 'x?jsMethod=navigate/trash#'];

  /** The demo's root pages with the first private pages renamed to `ids`, served in place of the real answer. */
  async function serveRootPagesWith(ids: string[]): Promise<void> {
    const path = `/v1/workspace/${demoIds.workspaces.studio}/rootPagesForMobile`;
    const real = await fetch(harness.serviceUrl + path, { headers: { Cookie: `token=${token}` } });
    let body = await real.text();
    for (const [i, id] of ids.entries()) {
      const original = [demoIds.pages.privateNotes, demoIds.pages.privateReading][i] ?? '';
      expect(body).toContain(original);
      body = body.replaceAll(JSON.stringify(original), JSON.stringify(id));
    }
    await harness.admin('POST', '/__admin/faults', { path, status: 200, body });
  }

  it('opens each page with its id as one encoded path segment, and ordinary ids as they are', async () => {
    await serveRootPagesWith(hostile);
    const frame = await openNav();
    const links: string[] = [];
    for (const id of [...hostile, demoIds.pages.privateIdeas]) {
      const row = treeRow(frame, id);
      await row.click({ position: { x: 160, y: 24 } });
      await expect.poll(async () => (await harness.devHost.deepLinks()).length).toBe(links.length + 1);
      links.push((await harness.devHost.deepLinks()).at(-1) ?? '');
    }
    expect(links.map((link) => link.slice(link.indexOf('open_url=') + 'open_url='.length).replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/x%26open_url%3Dhttps%3A%2F%2Felsewhere.example%2F',
      '/x%3FjsMethod%3Dnavigate%2Ftrash%23',
      `/${demoIds.pages.privateIdeas}`,
    ]);
    for (const link of links) expect(link.split('open_url=')).toHaveLength(2);
  });
});
