// The built module holds no test double: each marker is a member name only a double has, and
// member names survive minification.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assetSizes } from '../bench/lib/build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = path.join(root, 'dist/module');
const assets = path.join(moduleDir, 'assets');
// The bench reports the same figure; here a silent growth past the budget fails the run.
const startScriptBudgetKb = 150;

function builtScripts(): string {
  const files = fs.readdirSync(assets).filter((name) => name.endsWith('.js'));
  expect(files.length).toBeGreaterThan(0);
  return files.map((name) => fs.readFileSync(path.join(assets, name), 'utf8')).join('\n');
}

const doubles: [source: string, marker: string][] = [
  ['src/testing/fake_host_bridge.ts', 'callsOf'],
  ['src/testing/fake_host_bridge.ts', 'hasCallHandler'],
  ['src/testing/fake_host_bridge.ts', 'emitError'],
  ['src/platform/lifecycle.ts', 'readyAt'],
  ['src/platform/haptics.ts', 'impacts'],
  ['src/platform/url_launcher.ts', 'launched'],
];

// What the first rows do not draw stays out of the start script: each marker is a member name or
// a text only that code has. Code of the module's own loads later; the libraries' drops out.
const notAtStart: [source: string, marker: string, later: boolean][] = [
  ['src/pages/shared/provider/message_sync_provider.ts', '_handleWorkspacePagesChange', true],
  ['src/pages/space/tree/tree_keyboard.ts', 'openSiblings', true],
  ['src/pages/space/last_run/last_run_tree.ts', 'lastRunTree saved', true],
  ['src/models/tree_snapshot.ts', 'stored under another user or workspace', true],
  ['src/database/tree_snapshot_file.ts', 'treeSnapshotFile write error', true],
  ['src/platform/quick_files.ts', 'createWritable', true],
  ['src/pages/space/host/nav_host_flows.ts', '新建页面失败', true],
  ['src/pages/space/sheets/sheet_drawer.tsx', '[role="treeitem"][data-node-id=', true],
  ['node_modules/react-virtuoso/dist', 'virtuoso-grid-item', false],
  ['node_modules/react-virtuoso/dist', 'fixedFooterContent', false],
  ['node_modules/react-router/dist/production', 'data-discover', false],
];

function sourceText(source: string): string {
  const full = path.join(root, source);
  if (!fs.statSync(full).isDirectory()) return fs.readFileSync(full, 'utf8');
  return fs.readdirSync(full).filter((name) => name.endsWith('.mjs')).map((name) => fs.readFileSync(path.join(full, name), 'utf8')).join('\n');
}

describe('the built module', () => {
  const scripts = builtScripts();

  it.each(doubles)('holds nothing of the double in %s (%s)', (source, marker) => {
    // The marker must still name something in the double, or this check would pass on nothing.
    expect(fs.readFileSync(path.join(root, source), 'utf8')).toMatch(new RegExp(`\\b${marker}\\b`));
    expect(scripts).not.toMatch(new RegExp(`\\b${marker}\\b`));
  });

  // The Node SQLite engine and the dev host's HTTP channel both start from Node modules.
  it('imports no Node module', () => {
    expect(scripts).not.toMatch(/["']node:[a-z_/]+["']/);
  });

  it.each(notAtStart)('leaves what %s has (%s) out of the start script', (source, marker, later) => {
    expect(sourceText(source)).toContain(marker);
    const start = new Set(assetSizes(moduleDir).filter((asset) => asset.kind === 'start js').map((asset) => asset.file));
    const scripts = (atStart: boolean) =>
      fs.readdirSync(assets).filter((name) => name.endsWith('.js') && start.has(`assets/${name}`) === atStart).map((name) => fs.readFileSync(path.join(assets, name), 'utf8')).join('\n');
    const [atStart, afterStart] = [scripts(true), scripts(false)];
    expect(atStart).not.toContain(marker);
    expect(afterStart.includes(marker)).toBe(later);
  });

  // Tree nodes are frozen in development only: production does not pay for it.
  it('freezes no tree node', () => {
    expect(fs.readFileSync(path.join(root, 'src/pages/space/provider/nav_tree_state.ts'), 'utf8')).toContain('Object.freeze(this)');
    expect(scripts).not.toContain('Object.freeze(this)');
  });

  it(`loads at most ${startScriptBudgetKb} KB of script (gzip) at start`, () => {
    const start = assetSizes(moduleDir).filter((asset) => asset.kind === 'start js');
    expect(start.length).toBeGreaterThan(0);
    const kb = start.reduce((sum, asset) => sum + asset.gzip, 0) / 1024;
    expect(kb).toBeLessThanOrEqual(startScriptBudgetKb);
  });
});
