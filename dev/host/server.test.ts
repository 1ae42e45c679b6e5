import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveUnder, startDevHost, type DevHost } from './server';

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; cacheControl?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, cacheControl: res.headers['cache-control'] }));
      })
      .on('error', reject);
  });
}

describe('dev host server', () => {
  let host: DevHost;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-host-'));
    fs.mkdirSync(path.join(dir, 'module'));
    fs.mkdirSync(path.join(dir, 'host'));
    fs.writeFileSync(path.join(dir, 'module/index.html'), 'module page');
    fs.mkdirSync(path.join(dir, 'module/assets'));
    fs.writeFileSync(path.join(dir, 'module/assets/index-abc123.js'), 'export {};');
    fs.writeFileSync(path.join(dir, 'host/index.html'), '<head><!--dev-host-config--></head>');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    host = await startDevHost({ moduleDir: path.join(dir, 'module'), hostDir: path.join(dir, 'host') });
  });
  afterAll(async () => {
    await host.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the module and hands the per-run secret to its own page', async () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await expect(get(`${host.url}/module/index.html`)).resolves.toMatchObject({ status: 200, body: 'module page' });
    const page = await get(`${host.url}/`);
    expect(page.body).toContain(`&quot;secret&quot;:&quot;${host.secret}&quot;`);
  });

  it.each([
    ['no secret', {}, 403],
    ['a wrong secret', { 'x-dev-host-secret': 'guess' }, 403],
    ['a foreign host name', { host: 'attacker.example' }, 403],
  ])('refuses /__host/ with %s', async (_name, headers, status) => {
    const answer = await get(`${host.url}/__host/feed`, headers as Record<string, string>);
    expect(answer.status).toBe(status);
  });

  it('answers the right secret, and has no service to relay without one', async () => {
    await expect(get(`${host.url}/__host/feed`, { 'x-dev-host-secret': host.secret })).resolves.toMatchObject({ status: 503 });
  });

  it.each(['index.html', 'a/b/../c.js', '../secret.txt', '%2e%2e/secret.txt', '..%2f..%2fsecret.txt', '/../../etc/passwd'])(
    'never resolves %s outside its folder',
    (urlPath) => {
      const root = path.join(dir, 'module');
      const resolved = resolveUnder(root, urlPath);
      expect(resolved === null || resolved.startsWith(root + path.sep)).toBe(true);
    },
  );

  it.each(['bad%zz', 'a%00b'])('refuses the unreadable path %s', (urlPath) => {
    expect(resolveUnder(dir, urlPath)).toBeNull();
  });

  it('does not serve a file beside the module folder', async () => {
    const answer = await get(`${host.url}/module/..%2fsecret.txt`);
    expect(answer.body).not.toContain('outside');
  });

  // Only a host told to keep the cache lets the browser keep the hashed assets; the page itself,
  // which names the current hashes, is fetched every time.
  it.each([
    ['by default', false, 'assets/index-abc123.js', 'no-store'],
    ['by default', false, 'index.html', 'no-store'],
    ['keeping the cache', true, 'assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['keeping the cache', true, 'index.html', 'no-store'],
  ])('%s, serves %s of the module with %s', async (_name, cacheModuleAssets, file, cacheControl) => {
    const other = cacheModuleAssets ? await startDevHost({ moduleDir: path.join(dir, 'module'), hostDir: path.join(dir, 'host'), cacheModuleAssets }) : host;
    try {
      await expect(get(`${other.url}/module/${file}`)).resolves.toMatchObject({ status: 200, cacheControl });
    } finally {
      if (other !== host) await other.close();
    }
  });
});

describe('dev host server in live mode', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  // Stands for the service's database and the shared files, which live in the same folder.
  const dataFile = path.join(root, '.data', `live-mode-probe-${process.pid}.txt`);
  let host: DevHost;
  beforeAll(async () => {
    fs.mkdirSync(path.dirname(dataFile), { recursive: true });
    fs.writeFileSync(dataFile, 'local data');
    host = await startDevHost({ live: true });
  }, 60_000);
  afterAll(async () => {
    fs.rmSync(dataFile, { force: true });
    await host?.close();
  });

  it.each([
    ['the module source', '/src/main.tsx', 200],
    ['the host page source', '/dev/host/host_page.ts', 200],
    ['a public asset', '/assets/svg/inbox.svg', 200],
    ['the project manifest', '/package.json', 404],
    ["the service's sources", '/dev/service/service.ts', 404],
    ['the test harness', '/e2e/harness.ts', 404],
    ['the local data folder', `/.data/${path.basename(dataFile)}`, 404],
    ['a path that climbs out of the sources', '/src/..%2fpackage.json', 404],
    ['an absolute path into the project', `/@fs${root}/package.json`, 404],
    ['a raw import of a file beside the sources', '/docs/local-service.md?raw', 404],
  ])('%s (%s) answers %i', async (_name, urlPath, status) => {
    expect((await get(`${host.url}${urlPath}`)).status).toBe(status);
  });
});
