// Sample files for the share launcher, made in the shared-files folder (the stand-in for the
// host's sandbox): two images, a PDF, a name with spaces and non-ASCII characters, and on demand
// a large file of several hundred MB. The large file is sparse, so making it costs no disk time.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { defaultFilesRoot } from './http_channel';
import type { ServerPlugin } from './plugin_types';
import { shareSamplesRoute, type ShareSample, type ShareSamples } from './share_routes';

/**
 * Creates the sample files on disk and answers a POST with their listing as JSON. The plug-in
 * claims its path, turns the body into options and passes them to `ensureShareSamples`; an error
 * from either step becomes a 400 answer. Existing small files are reused, so repeated calls are
 * cheap, and the state between calls lives in the folder alone.
 */
export const defaultLargeBytes = 256 * 1024 * 1024;
/**
 * 4294967296 bytes. The bound is applied in `readOptions`, so a direct caller of
 * `ensureShareSamples` is not held to it.
 */
const maxLargeBytes = 4 * 1024 * 1024 * 1024;
export const largeSampleName = 'large-recording.bin';
export const missingSampleName = 'deleted-photo.png';

/**
 * The arguments are inserted as they stand, so they must already be valid as SVG attribute values
 * and text.
 */
function pictureSvg(from: string, to: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="420" viewBox="0 0 640 420">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="640" height="420" fill="url(#g)"/>
  <circle cx="470" cy="140" r="60" fill="#fff" fill-opacity="0.75"/>
  <path d="M0 330 L160 210 L290 300 L420 190 L640 340 L640 420 L0 420 Z" fill="#000" fill-opacity="0.25"/>
  <text x="32" y="64" font-family="sans-serif" font-size="36" fill="#fff">${label}</text>
</svg>`;
}

function png(svg: string): Buffer {
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** A one-page PDF with a line of text; offsets in the cross-reference table are exact. */
export function samplePdf(text: string): Buffer {
  // Parentheses delimit a PDF string and a backslash starts an escape, so each gets a backslash in
  // front: `a(b)` becomes `a\(b\)`.
  const stream = `BT /F1 24 Tf 72 720 Td (${text.replace(/[()\\]/g, (c) => `\\${c}`)}) Tj ET`;
  // Position decides the object number: index 0 is written as object 1. References such as `2 0 R`
  // rely on this order, so moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The first
    // offset is 9, the length of the header line with its newline.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // The count is 6 for five objects, because entry 0 heads the free list. Each entry must be
  // exactly 20 bytes, which is why a space stands before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * `make` is a function so that an image is rendered only when its file is absent.
 */
const smallSamples: { name: string; make: () => Buffer }[] = [
  { name: 'sunrise.png', make: () => png(pictureSvg('#f59e0b', '#db2777', 'sunrise')) },
  { name: 'Harbour View.PNG', make: () => png(pictureSvg('#0ea5e9', '#1e3a8a', 'harbour')) },
  { name: 'quarterly-report.pdf', make: () => samplePdf('Quarterly report') },
  { name: '会议 记录 – 第3期.txt', make: () => Buffer.from('会议纪要\n1. 发布计划\n2. 设计评审\n', 'utf8') },
];

function describe(file: string, size: number): ShareSample {
  return { name: path.basename(file), path: file, uri: pathToFileURL(file).href, size };
}

export interface SampleOptions {
  /** Also make the large file; its size in bytes (default 256 MiB). */
  large?: boolean;
  largeBytes?: number;
}

/** Makes what is missing of the sample set under `<filesRoot>/samples` and lists it. */
export async function ensureShareSamples(filesRoot: string, options: SampleOptions = {}): Promise<ShareSamples> {
  const dir = path.join(path.resolve(filesRoot), 'samples');
  await fsp.mkdir(dir, { recursive: true });
  const files: ShareSample[] = [];
  for (const sample of smallSamples) {
    const file = path.join(dir, sample.name);
    // An existing file is kept whatever it holds; after changing a sample here, delete the old
    // file to see the new one.
    if (!fs.existsSync(file)) await fsp.writeFile(file, sample.make());
    files.push(describe(file, (await fsp.stat(file)).size));
  }
  const large = path.join(dir, largeSampleName);
  if (options.large) {
    const size = options.largeBytes ?? defaultLargeBytes;
    const existing = await fsp.stat(large).catch(() => null);
    // An absent file gives `undefined`, which differs from any size, so it is made. One of the
    // right size is left alone, and another size is replaced.
    if (existing?.size !== size) {
      const handle = await fsp.open(large, 'w');
      try {
        await handle.truncate(size);
      } finally {
        await handle.close();
      }
    }
  }
  // Asked again regardless of `options.large`: a large file made by an earlier call stays in the
  // listing.
  const largeStat = await fsp.stat(large).catch(() => null);
  if (largeStat) files.push(describe(large, largeStat.size));
  const missing = path.join(dir, missingSampleName);
  // `force` keeps this from failing when the file is already absent, the usual case.
  await fsp.rm(missing, { force: true });
  return { root: path.resolve(filesRoot), files, missing: { name: missingSampleName, path: missing, uri: pathToFileURL(missing).href } };
}

async function readOptions(req: IncomingMessage): Promise<SampleOptions> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, since a multi-byte character may be split between two of
  // them.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8').trim();
  const parsed: unknown = text === '' ? {} : JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('options must be a JSON object');
  const { large, largeBytes } = parsed as Record<string, unknown>;
  // Only the literal `true` counts; `"true"` or 1 leaves the large file out.
  const options: SampleOptions = { large: large === true };
  if (largeBytes !== undefined) {
    if (typeof largeBytes !== 'number' || !Number.isSafeInteger(largeBytes) || largeBytes < 1 || largeBytes > maxLargeBytes) {
      throw new Error(`"largeBytes" must be a whole number from 1 to ${maxLargeBytes}`);
    }
    options.largeBytes = largeBytes;
  }
  return options;
}

export function shareSamplesPlugin(filesRoot: () => string = defaultFilesRoot): ServerPlugin {
  return {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (url.pathname !== shareSamplesRoute) return false;
      if (req.method !== 'POST') {
        res.writeHead(405, { Allow: 'POST' }).end();
        return true;
      }
      let status = 200;
      let body: unknown;
      try {
        // The body is read and checked before `ensureShareSamples` starts, so bad options change
        // nothing on disk.
        body = await ensureShareSamples(filesRoot(), await readOptions(req));
      } catch (error) {
        status = 400;
        body = { error: error instanceof Error ? error.message : String(error) };
      }
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify(body));
      return true;
    },
  };
}

export const shareSamplesServerPlugin: ServerPlugin = shareSamplesPlugin();
