import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The module: one bundle, three routes, loaded by the host into a WebView.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist/module',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
});
