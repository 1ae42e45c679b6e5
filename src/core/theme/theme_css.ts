import { argbToCss, colorRoles, type TarnUIColors } from './tarnui_colors';

/** Duration of the cross-fade when the palette changes. */
export const themeTransitionMs = 200;

/** Base text families of the module; `MyStyledText` appends the Chinese fallback to them. */
export const baseFontFamily = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The palette as CSS custom properties ("--commonBgColor": "rgb(…)"), plus the divider. */
export function paletteCssVars(palette: TarnUIColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of colorRoles) vars[`--${role}`] = argbToCss(palette[role]);
  vars['--dividerColor'] = argbToCss(palette.commonLineLightColor);
  vars['--dividerThickness'] = '0.5px';
  vars['--baseFontFamily'] = baseFontFamily;
  return vars;
}

// Registered colour properties interpolate, so one transition on the root fades every
// surface that reads a role, without each screen declaring its own transition.
const registered = [...colorRoles, 'dividerColor']
  .map((name) => `@property --${name} { syntax: '<color>'; inherits: true; initial-value: transparent; }`)
  .join('\n');

const transitioned = [...colorRoles, 'dividerColor'].map((name) => `--${name} ${themeTransitionMs}ms ease-in-out`).join(', ');

/**
 * The palette's part of the application root's style sheet: the roles registered as colours and
 * their cross-fade. The fixed rules are in the root's CSS file.
 */
export const themeStyleSheet = `
${registered}
body { font-family: ${baseFontFamily}; }
.app-root { transition: ${transitioned}; }
`;

