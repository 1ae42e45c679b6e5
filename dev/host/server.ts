// The dev host server: serves the host page and the module on 127.0.0.1, and the host page's
// own /__host/ endpoints behind a per-run secret.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ViteDevServer } from 'vite';
import type { HostProfile } from './host_core';
import { serverPlugins } from './server_plugins';

export interface DevHostOptions {
  /** Base address of the local service; without it the host answers an empty configuration. */
  serviceUrl?: string;
  /** 0 or absent: any free port. */
  port?: number;
  /** Built module (default dist/module). */
  moduleDir?: string;
  /** Built host page (default dist/host). */
  hostDir?: string;
  /** Serve sources through Vite with live reload instead of built files. */
  live?: boolean;
  /**
   * Let the browser keep the module's content-hashed assets (and so V8's code cache of its
   * scripts), as a WebView that keeps its cache does; index.html is still fetched every time.
   */
  cacheModuleAssets?: boolean;
  /** Play an incomplete host: channels left unimplemented or unanswered, no icon fonts (default: a complete host). */
  hostProfile?: HostProfile;
}

export interface DevHost {
  url: string;
  secret: string;
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../..');
const fontsDir = path.join(projectRoot, 'node_modules/@fortawesome/fontawesome-free/webfonts');
const fontsCss = path.join(here, 'fonts.css');

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/** A file under `root` for a URL path; null for anything that would leave it. */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

// Vite's root is the whole project; in live mode only what the two pages load leaves it, never the
// service's data, the shared files or the rest of the tree.
const liveFolders = ['src', 'dev/host', 'node_modules'];
const liveVirtual = ['/@vite/', '/@react-refresh', '/@id/'];

/** Whether live mode may hand a URL path to Vite. */
export function liveServes(urlPath: string, publicPrefixes: readonly string[] = ['/assets/']): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  const clean = path.posix.normalize(decoded);
  if (liveVirtual.some((prefix) => clean.startsWith(prefix)) || publicPrefixes.some((prefix) => clean.startsWith(prefix))) return true;
  const rel = clean.startsWith('/@fs/') ? path.posix.relative(projectRoot.split(path.sep).join('/'), clean.slice('/@fs'.length)) : clean.slice(1);
  return liveFolders.some((folder) => rel.startsWith(`${folder}/`));
}

const noStore = 'no-store';
const immutable = 'public, max-age=31536000, immutable';

async function sendFile(res: ServerResponse, file: string | null, cacheControl = noStore): Promise<boolean> {
  if (!file) return false;
  try {
    const stat = await fsp.stat(file);
    if (!stat.isFile()) return false;
    res.writeHead(200, {
      'content-type': mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': stat.size,
      'cache-control': cacheControl,
    });
    fs.createReadStream(file).pipe(res);
    return true;
  } catch {
    return false;
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

// Runs before the module's scripts: the host page stands in for the platform's appearance there.
// A frame of any other parent (or none) skips it.
const frameStart = '<script>try{if(parent!==window&&parent.devHostFrameStart)parent.devHostFrameStart(window)}catch(e){}</script>';

/** The module's page with the host's frame start-up call first in its head. */
export function withFrameStart(html: string): string {
  return html.replace(/<head>/i, (head) => head + frameStart);
}

function injectConfig(html: string, config: { secret: string; serviceUrl: string; profile: HostProfile }): string {
  const content = JSON.stringify(config).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return html.replace('<!--dev-host-config-->', `<meta name="dev-host-config" content="${content}" />`);
}

export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  const secret = randomBytes(24).toString('hex');
  const serviceUrl = (options.serviceUrl ?? '').replace(/\/+$/, '');
  const moduleDir = path.resolve(options.moduleDir ?? path.join(projectRoot, 'dist/module'));
  const hostDir = path.resolve(options.hostDir ?? path.join(projectRoot, 'dist/host'));
  const profile = options.hostProfile ?? {};
  const pageConfig = { secret, serviceUrl, profile };
  const feeds = new Set<http.ClientRequest>();
  let vite: ViteDevServer | null = null;
  let port = 0;

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(error) });
      else res.destroy();
    });
  });

  function allowedHost(req: IncomingMessage): boolean {
    // Refuses other host names, so a page that rebinds a name to 127.0.0.1 reads nothing.
    const hostHeader = req.headers.host ?? '';
    return hostHeader === `127.0.0.1:${port}` || hostHeader === `localhost:${port}`;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!allowedHost(req)) {
      sendJson(res, 403, { error: 'unknown host' });
      return;
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const p = url.pathname;
    if (p === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }

    if (p.startsWith('/__host/')) {
      if (!sameSecret(req.headers['x-dev-host-secret'], secret)) {
        sendJson(res, 403, { error: 'missing or wrong dev host secret' });
        return;
      }
      await handleHostEndpoint(req, res, url);
      return;
    }

    // The host supplies its icon fonts beside the module.
    const fonts = /^(?:\/module)?\/host\/(fonts\.css|webfonts\/.+)$/.exec(p);
    if (fonts?.[1] && !profile.noIconFonts) {
      const file = fonts[1] === 'fonts.css' ? fontsCss : resolveUnder(fontsDir, fonts[1].slice('webfonts/'.length));
      if (await sendFile(res, file)) return;
      sendJson(res, 404, { error: 'not found' });
      return;
    }

    if (vite) {
      await handleLive(vite, req, res, p);
      return;
    }

    if (p === '/' || p === '/index.html') {
      const html = await fsp.readFile(path.join(hostDir, 'index.html'), 'utf8');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(injectConfig(html, pageConfig));
      return;
    }
    if (p === '/module' || p === '/module/') {
      res.writeHead(302, { location: '/module/index.html' });
      res.end();
      return;
    }
    if (p === '/module/index.html') {
      const html = await fsp.readFile(path.join(moduleDir, 'index.html'), 'utf8').catch(() => null);
      if (html != null) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': noStore });
        res.end(withFrameStart(html));
        return;
      }
    }
    if (p.startsWith('/module/')) {
      const rel = p.slice('/module/'.length);
      // Only the build's hashed assets: their names change whenever their content does.
      const cache = options.cacheModuleAssets === true && rel.startsWith('assets/') ? immutable : noStore;
      if (await sendFile(res, resolveUnder(moduleDir, rel), cache)) return;
    } else if (await sendFile(res, resolveUnder(hostDir, p.slice(1)))) {
      return;
    }
    sendJson(res, 404, { error: 'not found' });
  }

  async function handleLive(dev: ViteDevServer, req: IncomingMessage, res: ServerResponse, p: string): Promise<void> {
    if (p === '/' || p === '/index.html') {
      const raw = await fsp.readFile(path.join(here, 'index.html'), 'utf8');
      const html = await dev.transformIndexHtml(p, injectConfig(raw, pageConfig).replace('src="/host_page.ts"', 'src="/dev/host/host_page.ts"'));
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
      return;
    }
    if (p === '/module/' || p === '/module/index.html') {
      const raw = await fsp.readFile(path.join(projectRoot, 'index.html'), 'utf8');
      const html = withFrameStart(await dev.transformIndexHtml('/module/index.html', raw));
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
      return;
    }
    if (!liveServes(p)) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    dev.middlewares(req, res, () => sendJson(res, 404, { error: 'not found' }));
  }

  async function handleHostEndpoint(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === '/__host/sign-in' && req.method === 'POST') {
      if (!serviceUrl) {
        sendJson(res, 503, { error: 'the dev host runs without a local service' });
        return;
      }
      const body = await readBody(req);
      const answer = await fetch(`${serviceUrl}/__admin/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body || '{}' });
      sendJson(res, answer.status, await answer.json());
      return;
    }
    if (url.pathname === '/__host/feed' && req.method === 'GET') {
      if (!serviceUrl) {
        sendJson(res, 503, { error: 'the dev host runs without a local service' });
        return;
      }
      relayFeed(req, res);
      return;
    }
    for (const plugin of serverPlugins) if (await plugin.handle(req, res, url)) return;
    sendJson(res, 404, { error: 'no such host endpoint' });
  }

  function relayFeed(req: IncomingMessage, res: ServerResponse): void {
    const upstream = http.get(`${serviceUrl}/__admin/feed`, (feed) => {
      res.writeHead(feed.statusCode ?? 502, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      feed.pipe(res);
    });
    feeds.add(upstream);
    upstream.on('error', (error) => {
      if (!res.headersSent) sendJson(res, 502, { error: String(error) });
      else res.end();
    });
    upstream.on('close', () => feeds.delete(upstream));
    req.on('close', () => upstream.destroy());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  if (options.live) {
    // Build-time origins point at the local service, so its static files and emoji images load.
    if (serviceUrl) {
      for (const name of ['VITE_DEFAULT_API_DOMAIN', 'VITE_DEFAULT_NUVRI_DOMAIN', 'VITE_STATIC_ORIGIN', 'VITE_EMOJI_ORIGIN']) {
        process.env[name] ??= serviceUrl;
      }
    }
    const { createServer } = await import('vite');
    vite = await createServer({
      root: projectRoot,
      configFile: path.join(projectRoot, 'vite.config.ts'),
      server: { middlewareMode: true, hmr: { server } },
      appType: 'custom',
    });
  }

  return {
    url: `http://127.0.0.1:${port}`,
    secret,
    async close() {
      for (const feed of feeds) feed.destroy();
      await vite?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
