// Browser tests run against built files: build the module and the dev host page when missing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(): Promise<void> {
  chromiumPath();
  if (!fs.existsSync(path.join(root, 'dist/module/index.html')) || !fs.existsSync(path.join(root, 'dist/icon-fonts/fonts.css'))) {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  if (!fs.existsSync(path.join(root, 'dist/host/index.html'))) {
    await build({ configFile: path.join(root, 'dev/host/vite.config.ts'), logLevel: 'warn' });
  }
}
