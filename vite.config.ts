import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const here = path.dirname(fileURLToPath(import.meta.url));

const noAdapter = '\0axios-no-adapter';

// Both tricks depend on the packages' file layout: each counts what it replaced and fails a build
// that bundles the package when a new release leaves it nothing to do, instead of shipping the
// weight silently.
function bundles(moduleIds: Iterable<string>, packageName: string): boolean {
  const folder = `/node_modules/${packageName}/`;
  for (const id of moduleIds) if (id.replaceAll('\\', '/').includes(folder)) return true;
  return false;
}

// The module's client always runs over its own adapter on the host's HTTP channel, so the
// browser adapters that axios wires in by name (XHR, fetch) are dead weight at start. axios's
// own browser build drops its Node adapter the same way.
function axiosWithoutBrowserAdapters(): Plugin {
  const replaced = new Set<string>();
  return {
    name: 'axios-without-browser-adapters',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      replaced.clear();
    },
    resolveId(source, importer) {
      if (!importer?.replaceAll('\\', '/').endsWith('/axios/lib/adapters/adapters.js')) return null;
      if (source !== './xhr.js' && source !== './fetch.js') return null;
      replaced.add(source);
      return noAdapter;
    },
    load(id) {
      return id === noAdapter ? 'export default undefined; export const getFetch = undefined; export const isFetchAdapter = () => false;' : null;
    },
    buildEnd(error) {
      if (!error && bundles(this.getModuleIds(), 'axios') && replaced.size !== 2) {
        this.error(`axios's browser adapters were not replaced (saw ${[...replaced].join(', ') || 'none'} of ./xhr.js, ./fetch.js): has axios/lib/adapters/adapters.js moved?`);
      }
    },
  };
}

// react-router's package exports only its development build; the production build beside it
// is the same code with the developer warnings compiled out.
function reactRouterProductionBuild(): Plugin {
  let redirected = 0;
  return {
    name: 'react-router-production-build',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      redirected = 0;
    },
    async resolveId(source, importer, options) {
      if (source !== 'react-router') return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved) return null;
      const id = resolved.id.replace('/dist/development/', '/dist/production/');
      if (id === resolved.id) this.error(`react-router resolved to ${resolved.id}, not to its development build: has its layout changed?`);
      if (!fs.existsSync(id.split('?')[0] ?? id)) this.error(`react-router's production build is missing: ${id}`);
      redirected += 1;
      return { ...resolved, id };
    },
    buildEnd(error) {
      if (!error && bundles(this.getModuleIds(), 'react-router') && redirected === 0) this.error('react-router was never imported through its development build: the production redirect did nothing');
    },
  };
}

// The icon fonts are the host's, not the module's: the build puts the free set beside the module
// (dist/icon-fonts), for a host to serve as "host/" under the module's folder.
function iconFontsFolder(): Plugin {
  const fontAwesome = path.join(here, 'node_modules/@fortawesome/fontawesome-free');
  const files: [from: string, to: string][] = [
    [path.join(here, 'dev/host/fonts.css'), 'fonts.css'],
    ...['fa-regular-400.woff2', 'fa-solid-900.woff2', 'fa-brands-400.woff2'].map((name): [string, string] => [path.join(fontAwesome, 'webfonts', name), `webfonts/${name}`]),
    [path.join(fontAwesome, 'LICENSE.txt'), 'LICENSE.txt'],
  ];
  return {
    name: 'icon-fonts-folder',
    apply: 'build',
    closeBundle() {
      const out = path.join(here, 'dist/icon-fonts');
      fs.rmSync(out, { recursive: true, force: true });
      fs.mkdirSync(path.join(out, 'webfonts'), { recursive: true });
      for (const [from, to] of files) fs.copyFileSync(from, path.join(out, to));
    },
  };
}

// The module: one bundle, three routes, loaded by the host into a WebView.
export default defineConfig({
  plugins: [react(), axiosWithoutBrowserAdapters(), reactRouterProductionBuild(), iconFontsFolder()],
  base: './',
  build: {
    outDir: 'dist/module',
    emptyOutDir: true,
    target: 'es2022',
    // A WebView without native module preloading loses only a hint: the chunks still load on
    // import, and the polyfill would sit in the start script.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
});
