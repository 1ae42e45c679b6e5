import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../../core/theme/tarnui_colors';
import { TarnUIDarkColorsSingleton, TarnUILightColorsSingleton } from '../../core/theme/tarnui_colors_singleton';
import { documentStyleSheet } from '../../core/theme/theme_css';

const css = fs.readFileSync(path.join(import.meta.dirname, 'app_root.css'), 'utf8');
const light = TarnUILightColorsSingleton.instance;
const dark = TarnUIDarkColorsSingleton.instance;

describe('the document before and after the mode is known', () => {
  it('is painted in the palettes\' backgrounds from the root CSS file, dark by the appearance query', () => {
    const [outside, inside] = css.split('@media (prefers-color-scheme: dark)');
    expect(outside).toContain(`html, body { background-color: ${argbToCss(light.commonBgColor)}; }`);
    expect(inside).toContain(`html, body { background-color: ${argbToCss(dark.commonBgColor)}; }`);
  });

  it.each([
    ['light', light, 'light'],
    ['dark', dark, 'dark'],
  ] as const)('follows the %s palette once the mode is known', (_name, palette, scheme) => {
    expect(documentStyleSheet(palette)).toBe(`html, body { background-color: ${argbToCss(palette.commonBgColor)}; } html { color-scheme: ${scheme}; }`);
  });
});
