/** The toolkit's three theme modes, in their fixed order. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The first mode whose name equals `name` ignoring letter case, or null. */
export function themeModeByName(name: string): ThemeMode | null {
  const wanted = name.toLowerCase();
  return themeModes.find((mode) => mode === wanted) ?? null;
}
