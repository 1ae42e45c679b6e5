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

/** Style sheet of the application root. */
export const themeStyleSheet = `
${registered}
html, body { margin: 0; padding: 0; height: 100%; }
body { font-family: ${baseFontFamily}; -webkit-tap-highlight-color: transparent; }
#root { height: 100%; }
.app-root {
  min-height: 100%;
  height: 100%;
  background-color: var(--commonBgColor);
  color: var(--commonLevel1BaseColor);
  font-family: var(--baseFontFamily);
  transition: ${transitioned};
}
.app-root .plain-button {
  appearance: none;
  background: none;
  border: none;
  margin: 0;
  padding: 0;
  font: inherit;
  color: inherit;
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
  text-align: start;
}
.app-root .plain-button:focus-visible {
  outline: 2px solid var(--commonLevel3BaseColor);
  outline-offset: -2px;
}
.app-root hr, .app-root .divider {
  border: none;
  margin: 0;
  height: var(--dividerThickness);
  background-color: var(--dividerColor);
}
`;
