import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const svgDir = path.dirname(require.resolve('@twemoji/svg/package.json'));

/** Twemoji image names: lower-case hex code points joined by "-". Nothing else reaches the file system. */
const imageName = /^[0-9a-f]{1,6}(-[0-9a-f]{1,6}){0,12}$/;

/** The PNG set's size. */
const pngSize = 72;

/** Renders Twemoji SVGs to PNG once per name and keeps them. */
export class TwemojiRenderer {
  private readonly cache = new Map<string, Buffer | null>();

  render(name: string): Buffer | null {
    if (!imageName.test(name)) return null;
    const cached = this.cache.get(name);
    if (cached !== undefined) return cached;
    const file = path.join(svgDir, `${name}.svg`);
    let png: Buffer | null = null;
    if (fs.existsSync(file)) {
      const resvg = new Resvg(fs.readFileSync(file), { fitTo: { mode: 'width', value: pngSize }, font: { loadSystemFonts: false } });
      png = resvg.render().asPng();
    }
    this.cache.set(name, png);
    return png;
  }
}

/** Renders an SVG text (seed images) to PNG. */
export function svgToPng(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}
