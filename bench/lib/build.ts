// Production builds for the bench: the module itself and the reference list pages.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

export const projectRoot = path.resolve(import.meta.dirname, '../..');
export const benchBuildDir = path.join(projectRoot, 'dist/bench');

export async function buildModule({ minify = true } = {}): Promise<string> {
  const outDir = path.join(benchBuildDir, 'module');
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  return outDir;
}

/** A page of `bench/pages/<folder>` built for production into `dist/bench/<outName>`. */
async function buildBenchPage(folder: string, outName: string, minify = true): Promise<string> {
  const outDir = path.join(benchBuildDir, outName);
  await build({
    configFile: false,
    root: path.join(projectRoot, 'bench/pages', folder),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify },
  });
  return outDir;
}

/** The two reference lists; unminified for a profiled run, as the module is. */
export const buildPages = ({ minify = true } = {}): Promise<string> => buildBenchPage('', 'pages', minify);

/** The bare start-up page, in a folder of its own: the dev host frames it as it frames the module. */
export const buildStartPage = (): Promise<string> => buildBenchPage('start', 'start');

export interface AssetSize {
  file: string;
  kind: 'start js' | 'lazy js' | 'worker js' | 'wasm' | 'css' | 'other';
  bytes: number;
  gzip: number;
}

/** Every built asset with its size raw and gzip-compressed; "start js" is what index.html loads. */
export function assetSizes(outDir: string): AssetSize[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const referenced = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1] ?? ''));
  const out: AssetSize[] = [];
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(full);
        continue;
      }
      const rel = path.relative(outDir, full).split(path.sep).join('/');
      const data = fs.readFileSync(full);
      const ext = path.extname(entry.name);
      let kind: AssetSize['kind'] = 'other';
      if (ext === '.js') kind = referenced.has(rel) ? 'start js' : /worker/i.test(entry.name) ? 'worker js' : 'lazy js';
      else if (ext === '.wasm') kind = 'wasm';
      else if (ext === '.css') kind = 'css';
      if (kind === 'other') continue;
      out.push({ file: rel, kind, bytes: data.length, gzip: zlib.gzipSync(data, { level: 9 }).length });
    }
  };
  visit(outDir);
  return out.sort((a, b) => b.gzip - a.gzip);
}
