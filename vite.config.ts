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

// react-router and react-virtuoso keep code the module never draws (links, forms, the grid and
// the table), because their builds leave it reachable from top-level statements a bundler must
// keep: displayName writes, unannotated forwardRef/memo calls, one `const` that declares a used
// and an unused component at once, and components taken out of a factory's result by
// destructuring. Rewritten to the same code in tree-shakable form, the unused parts drop out.
// Line breaks stay where they were, so the package's own source maps still hold.
// Each package names the rewrite that frees the most of it, so a release that no longer needs
// it (or moved it) fails the build instead of growing the start script silently.
const shakenPackages: Record<string, 'displayName' | 'destructuring'> = { 'react-router': 'displayName', 'react-virtuoso': 'destructuring' };
const reactWrappers = new Set(['forwardRef', 'memo', 'createContext']);

function shakableLibraryCode(): Plugin {
  const rewritten = new Map<string, Set<string>>();
  return {
    name: 'shakable-library-code',
    apply: 'build',
    buildStart() {
      rewritten.clear();
    },
    transform(code, id) {
      const file = id.replaceAll('\\', '/');
      const packageName = Object.keys(shakenPackages).find((name) => file.includes(`/node_modules/${name}/dist/`));
      if (!packageName || !/\.m?js$/.test(file.split('?')[0] ?? file)) return null;
      const edits: [start: number, end: number, text: string][] = [];
      const kinds = rewritten.get(packageName) ?? new Set<string>();
      rewritten.set(packageName, kinds);
      let picks = 0;
      for (const top of this.parse(code).body) {
        if (top.type === 'ExpressionStatement' && top.expression.type === 'AssignmentExpression') {
          const target = top.expression.left;
          if (target.type === 'MemberExpression' && target.property.type === 'Identifier' && target.property.name === 'displayName') {
            edits.push([top.start, top.end, '']);
            kinds.add('displayName');
          }
          continue;
        }
        const declaration = top.type === 'ExportNamedDeclaration' ? top.declaration : top;
        if (declaration?.type !== 'VariableDeclaration') continue;
        const { kind, declarations } = declaration;
        declarations.forEach((declarator, index) => {
          const previous = declarations[index - 1];
          // Splitting an exported declaration would leave its later names unexported.
          if (previous && top.type !== 'ExportNamedDeclaration') edits.push([previous.end, declarator.start, `; ${kind} `]);
          const init = declarator.init;
          if (init?.type !== 'CallExpression') return;
          const callee = init.callee;
          if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier' && reactWrappers.has(callee.property.name) && !/__PURE__\s*\*\/\s*$/.test(code.slice(Math.max(0, init.start - 40), init.start))) {
            edits.push([init.start, init.start, '/* @__PURE__ */ ']);
          }
          // Names taken out of an exported declaration must stay exported: left as they are.
          if (declarator.id.type !== 'ObjectPattern' || top.type === 'ExportNamedDeclaration') return;
          const names: string[] = [];
          for (const property of declarator.id.properties) {
            if (property.type !== 'Property' || property.key.type !== 'Identifier' || property.value.type !== 'Identifier') return;
            names.push(`${property.value.name} = /* @__PURE__ */ __shakablePick(__shakable${picks}, ${JSON.stringify(property.key.name)})`);
          }
          edits.push([declarator.id.start, declarator.id.end, `__shakable${picks}`], [declarator.end, declarator.end, `; ${kind} ${names.join(`; ${kind} `)}`]);
          picks += 1;
          kinds.add('destructuring');
        });
      }
      if (edits.length === 0) return null;
      let out = '';
      let at = 0;
      for (const [start, end, text] of edits.sort((a, b) => a[0] - b[0] || a[1] - b[1])) {
        out += code.slice(at, start) + text;
        at = end;
      }
      out += code.slice(at);
      if (picks > 0) out += '\nfunction __shakablePick(system, key) { return system[key]; }\n';
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      for (const [name, kind] of Object.entries(shakenPackages)) {
        if (bundles(ids, name) && !rewritten.get(name)?.has(kind)) this.error(`${name}'s build had no ${kind} to make tree-shakable: has its layout changed?`);
      }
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
  plugins: [react(), axiosWithoutBrowserAdapters(), reactRouterProductionBuild(), shakableLibraryCode(), iconFontsFolder()],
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
