import { defineConfig } from 'vite';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

// The dev host page, built for tests and for `npm start` without live reload.
export default defineConfig({
  root: here,
  base: '/',
  build: {
    outDir: path.resolve(here, '../../dist/host'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
