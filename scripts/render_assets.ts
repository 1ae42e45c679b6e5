// Draws the module's image assets into public/assets from line icons of lucide-static (ISC),
// redrawn with one stroke weight. Run: npx tsx scripts/render_assets.ts
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lucideDir = dirname(require.resolve('lucide-static/package.json'));
const out = join(root, 'public/assets');

// Every line icon shares this weight on the 24 grid; small glyphs keep it optically.
const stroke = 1.75;
// Displayed sizes are multiplied by this, so the assets stay sharp on 3x screens.
const scale = 3;

const lightInk = 'rgba(23,26,29,0.62)';
const darkInk = 'rgba(255,255,255,0.62)';

function lucideBody(name: string): string {
  const text = readFileSync(join(lucideDir, 'icons', `${name}.svg`), 'utf8');
  const match = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (!match?.[1]) throw new Error(`no body in ${name}`);
  return match[1].trim();
}

function lineSvg(body: string, ink: string, viewBox = '0 0 24 24', weight = stroke): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" fill="none" stroke="${ink}" ` +
    `stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  );
}

function writePng(file: string, svg: string, size: number): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size * scale } }).render().asPng();
  writeFileSync(join(out, 'images', file), png);
}

function writeSvg(file: string, svg: string): void {
  writeFileSync(join(out, 'svg', file), svg + '\n');
}

mkdirSync(join(out, 'images'), { recursive: true });
mkdirSync(join(out, 'svg'), { recursive: true });
mkdirSync(join(out, 'LICENSES'), { recursive: true });

// Tinted at run time: black strokes, only the alpha counts.
const tinted: [file: string, icon: string, size: number][] = [
  ['board.png', 'square-kanban', 22],
  ['list.png', 'list', 22],
  ['gallery.png', 'layout-grid', 22],
  ['form.png', 'clipboard-list', 22],
  ['gantt.png', 'chart-gantt', 22],
  ['calendar.png', 'calendar', 22],
  ['plus.png', 'plus', 24],
  ['star.png', 'star', 22],
  ['unstar.png', 'star-off', 22],
  ['copy.png', 'copy', 22],
  ['link.png', 'link', 22],
  ['checkmark.png', 'check', 22],
];
for (const [file, icon, size] of tinted) writePng(file, lineSvg(lucideBody(icon), '#000'), size);

writePng(
  'ellipsis.png',
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="#000">' +
    '<circle cx="5" cy="12" r="1.6"/><circle cx="12" cy="12" r="1.6"/><circle cx="19" cy="12" r="1.6"/></svg>',
  24,
);
// A filled disc with the plus cut out of it.
writePng(
  'plus.circle.fill.png',
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
    '<defs><mask id="m"><rect width="24" height="24" fill="#fff"/>' +
    '<path d="M12 7.5v9M7.5 12h9" stroke="#000" stroke-width="1.75" stroke-linecap="round"/></mask></defs>' +
    '<circle cx="12" cy="12" r="9.5" fill="#000" mask="url(#m)"/></svg>',
  24,
);
writePng('chevron.right.small.png', lineSvg('<path d="M6.25 3.75 10.5 8l-4.25 4.25"/>', '#000', '0 0 16 16', 1.5), 16);
writePng(
  'toggle.png',
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="2" fill="#000"/></svg>',
  16,
);

// Default icons, drawn in their own colours with a variant for each palette.
const pageLines = '<path d="M9 12.5h6"/><path d="M9 16h6"/><path d="M9 9h1.5"/>';
const sheet =
  '<path d="M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z"/>' +
  '<path d="M14 2v5a1 1 0 0 0 1 1h5"/>';
const table =
  '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9.5h18"/><path d="M3 14.75h18"/><path d="M9.5 9.5V20"/>';
for (const [suffix, ink] of [['', lightInk], ['_dark', darkInk]] as const) {
  writePng(`page${suffix}.png`, lineSvg(sheet + pageLines, ink), 32);
  writePng(`nuvri_page${suffix}.png`, lineSvg(sheet, ink), 32);
  writePng(`table${suffix}.png`, lineSvg(table, ink), 32);
}

// The "no network" panel image: one neutral grey that reads on both palettes.
writePng(
  'network.png',
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 98 98">' +
    '<circle cx="49" cy="49" r="46" fill="rgba(126,134,142,0.12)"/>' +
    `<g transform="translate(25 25) scale(2)" fill="none" stroke="rgb(126,134,142)" stroke-width="1.5" ` +
    `stroke-linecap="round" stroke-linejoin="round">${lucideBody('wifi-off')}</g></svg>`,
  98,
);

// Vector images, tinted where they are used.
const vectors: [file: string, icon: string][] = [
  ['inbox.svg', 'inbox'],
  ['settings.svg', 'settings'],
  ['space_settings.svg', 'building-2'],
  ['trash.svg', 'trash-2'],
];
for (const [file, icon] of vectors) {
  writeSvg(file, lineSvg(lucideBody(icon), '#000').replace('<svg ', '<svg width="24" height="24" '));
}

copyFileSync(join(lucideDir, 'LICENSE'), join(out, 'LICENSES', 'lucide-static.LICENSE.txt'));
