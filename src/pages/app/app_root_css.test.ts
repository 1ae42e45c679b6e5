/*
 * Reads app_root.css as plain text and checks that its literal backgrounds equal the two palettes'
 * commonBgColor, so a colour changed on one side alone fails here. The rules are matched as exact
 * strings, spacing included; no browser applies them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../../core/theme/tarnui_colors';
import { TarnUIDarkColorsSingleton, TarnUILightColorsSingleton } from '../../core/theme/tarnui_colors_singleton';

const css = fs.readFileSync(path.join(import.meta.dirname, 'app_root.css'), 'utf8');
const light = argbToCss(TarnUILightColorsSingleton.instance.commonBgColor);
const dark = argbToCss(TarnUIDarkColorsSingleton.instance.commonBgColor);

describe('the document in the palette background', () => {
  it('before the mode is known: light, and dark by the appearance query', () => {
    // The split yields the text before and after the query; without the query, `inside` would be
    // undefined and the dark expectation would fail.
    const [outside, inside] = css.split('@media (prefers-color-scheme: dark)');
    expect(outside).toContain(`html, body { background-color: ${light}; }`);
    expect(inside).toContain(`html, body { background-color: ${dark}; }`);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ])('once the root is drawn in the %s theme, html and body take its background', (theme, colour) => {
    const selector = `html:has(.app-root[data-theme='${theme}'])`;
    expect(css).toContain(`${selector}, ${selector} body { background-color: ${colour}; }`);
    expect(css).toContain(`${selector} { color-scheme: ${theme}; }`);
  });
});
