/*
 * Pins both palettes to literal colour numbers and checks how they reach CSS. The expectation
 * table is keyed by role and walked in the order of colorRoles, so each role is compared in light
 * and in dark. Further cases cover the identity of the shared instances, the text form of a colour
 * and the custom properties built from the dark palette.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, colorRoles, type ColorRole } from './tarnui_colors';
import { TarnUIDarkColorsSingleton, TarnUILightColorsSingleton } from './tarnui_colors_singleton';
import { paletteCssVars } from './theme_css';

/**
 * Being a Record over ColorRole, the table fails type checking when a role has no row. Translucent
 * entries hold the rounded alpha: white at 0.8 gives 255 × 0.8 = 204, so 0xccffffff.
 */
const expected: Record<ColorRole, [light: number, dark: number]> = {
  commonBgColor: [0xfff2f2f6, 0xff111213],
  commonBgZ1Color: [0xffffffff, 0xff1c1d1f],
  commonFgColor: [0xffffffff, 0xff18191b],
  commonGray6Color: [0xfff1f2f3, 0xff1c1c1e],
  imChatListBgZ1Color: [0xffffffff, 0xff151617],
  commonLevel1BaseColor: [0xff171a1d, 0xccffffff],
  commonLevel2BaseColor: [0x99171a1d, 0x80ffffff],
  commonLevel3BaseColor: [0x66171a1d, 0x66ffffff],
  commonLevel4BaseColor: [0x3d171a1d, 0x33ffffff],
  commonLineLightColor: [0x297e868e, 0x1a7e868e],
  commonLineHardColor: [0x3d7e868e, 0x2e7e868e],
  nuvriRed: [0xffcf5659, 0xffcf5659],
  commonBlack2Color: [0x66000000, 0x66000000],
};

describe('palettes', () => {
  it.each(colorRoles.map((role) => [role, ...expected[role]] as const))('%s is %i in light and %i in dark', (role, light, dark) => {
    expect(TarnUILightColorsSingleton.instance[role]).toBe(light);
    expect(TarnUIDarkColorsSingleton.instance[role]).toBe(dark);
  });

  it('are single instances that say whether they are dark', () => {
    // toBe compares identity, so a getter building a new palette on each read would fail here.
    expect(TarnUILightColorsSingleton.instance).toBe(TarnUILightColorsSingleton.instance);
    expect(TarnUIDarkColorsSingleton.instance).toBe(TarnUIDarkColorsSingleton.instance);
    expect([TarnUILightColorsSingleton.instance.isDark, TarnUIDarkColorsSingleton.instance.isDark]).toEqual([false, true]);
  });

  // The alpha fraction is rounded to four decimals: 0x1a is 26, and 26 / 255 = 0.10196… becomes
  // 0.102.
  it.each([
    [0xff171a1d, 'rgb(23 26 29 / 1)'],
    [0x66000000, 'rgb(0 0 0 / 0.4)'],
    [0x1a7e868e, 'rgb(126 134 142 / 0.102)'],
  ])('writes %i as CSS %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('feeds every role and the hairline divider into CSS custom properties', () => {
    const vars = paletteCssVars(TarnUIDarkColorsSingleton.instance);
    for (const role of colorRoles) expect(vars[`--${role}`]).toBe(argbToCss(TarnUIDarkColorsSingleton.instance[role]));
    expect(vars['--dividerColor']).toBe(argbToCss(0x1a7e868e));
    expect(vars['--dividerThickness']).toBe('0.5px');
  });
});
