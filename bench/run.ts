// npm run bench [-- --quick] [-- --runs=N] [-- --only=bundle,lists,module|startup,toggles,scroll,sync,upload,slow,slowscroll,lastrun] [-- --docs] [-- --profile] [-- --trace]
// Builds the module and the reference pages, measures them side by side in one Chromium run,
// prints the table and writes it as JSON to bench/results/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildModule, buildPages, buildStartPage, projectRoot } from './lib/build';
import { launchBrowser } from './lib/browser';
import { Results, writeDocsTable } from './lib/report';
import { bundleSuite } from './suites/bundle';
import { fullConfig, quickConfig } from './suites/config';
import { referenceListsSuite } from './suites/reference_lists';
import { moduleSuites, slowSizes, type ModuleSuiteName } from './suites/module';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
/**
 * Stays undefined without the flag, and `wants` then accepts every name. `--only=scroll,sync`
 * gives two names and turns the rest off.
 */
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const runsArg = args.find((a) => a.startsWith('--runs='));
/**
 * A copy, because the lines below write to it and the presets are shared objects.
 */
const config = { ...(quick ? quickConfig : fullConfig) };
// Wins over both presets, so `--quick --runs=5` keeps the quick sizes but takes 5 runs instead of
// 3.
if (runsArg) config.runs = Number(runsArg.slice('--runs='.length));
config.profile = args.includes('--profile');
config.trace = args.includes('--trace');
const wants = (name: string) => !only || only.includes(name);
const log = (line: string) => console.log(`[bench] ${line}`);

const results = new Results();
/**
 * Taken before the builds, so `seconds` in the written results includes them.
 */
const started = Date.now();
log(`building the module and the reference pages${quick ? ' (quick run)' : ''}`);
// A profiled run reads function names, so its module is built without minifying.
const [moduleDir, pagesDir, startPageDir] = await Promise.all([buildModule({ minify: !config.profile }), buildPages({ minify: !config.profile }), buildStartPage()]);
const browser = await launchBrowser();
try {
  if (wants('bundle')) {
    log('bundle size and cold parse');
    await bundleSuite(results, moduleDir, browser, config);
  }
  if (wants('lists')) {
    log('reference lists: react-arborist and bare react-virtuoso');
    // Throttled sizes are passed along when "slow" is wanted too; an empty list leaves them out. A
    // run without `--only` takes this branch, so the scroll-only one below is for partial runs.
    await referenceListsSuite(results, pagesDir, browser, config, log, wants('slow') ? slowSizes(config) : []);
  } else if (wants('scroll') || wants('slowscroll')) {
    // The module's scroll is always measured beside the lists' own, in the same run.
    log('reference lists: scroll only');
    // With `--only=scroll` this asks for the normal scroll alone, and with `--only=slowscroll` for
    // the throttled one alone.
    await referenceListsSuite(results, pagesDir, browser, config, log, { normal: wants('scroll'), slow: wants('slow') || wants('slowscroll') });
  }
  // "module" stands for all eight suites. Filtering this fixed list means they are passed on in
  // its order, whatever the order on the command line.
  const moduleWanted = (['startup', 'toggles', 'scroll', 'sync', 'upload', 'slow', 'slowscroll', 'lastrun'] as ModuleSuiteName[]).filter((name) => wants(name) || wants('module'));
  if (moduleWanted.length > 0) await moduleSuites(results, { moduleDir, startPageDir }, browser, config, moduleWanted, log);
} finally {
  // Closes the browser when a suite throws as well. The error then ends the run before anything
  // below is written, so the latest files keep the last complete run.
  await browser.close();
}

const table = results.table();
console.log('\n' + table + '\n');
for (const note of results.notes) console.log(`note: ${note}`);

/**
 * Kept with the figures because times from different machines or run counts do not compare. Memory
 * is in units of 2^30 bytes, rounded.
 */
const meta = {
  at: new Date(started).toISOString(),
  seconds: Math.round((Date.now() - started) / 1000),
  quick,
  runsPerFigure: config.runs,
  machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? '', memoryGb: Math.round(os.totalmem() / 2 ** 30), node: process.version },
};
const outDir = path.join(projectRoot, 'bench/results');
fs.mkdirSync(outDir, { recursive: true });
/**
 * Colons are not allowed in Windows file names, so a time such as 03:04:05.678Z becomes
 * 03-04-05-678Z.
 */
const stamp = meta.at.replace(/[:.]/g, '-');
fs.writeFileSync(path.join(outDir, `bench-${stamp}.json`), results.toJson(meta));
// The stamped file stays as history, while the latest files are overwritten by each run.
fs.writeFileSync(path.join(outDir, 'latest.json'), results.toJson(meta));
fs.writeFileSync(path.join(outDir, 'latest.md'), table + '\n');
log(`results in bench/results/bench-${stamp}.json`);
// The docs table changes on request alone, so an ordinary run leaves that file untouched. The
// first ten characters of `at` are its UTC day.
if (args.includes('--docs')) {
  writeDocsTable(path.join(projectRoot, 'docs/benchmarks.md'), table, `Run of ${meta.at.slice(0, 10)}${quick ? ' (quick)' : ''}, ${config.runs} runs per figure, ${meta.machine.cpus} × ${meta.machine.cpu}.`);
  log('table written to docs/benchmarks.md');
}
