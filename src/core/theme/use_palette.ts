import { createContext, useContext } from 'react';
import type { TarnUIColors } from './tarnui_colors';
import { TarnUILightColorsSingleton } from './tarnui_colors_singleton';

/** The palette in force, provided by the application root from the theme state. */
export const PaletteContext = createContext<TarnUIColors>(TarnUILightColorsSingleton.instance);

/** The palette in force; the calling component redraws when it changes. */
export function usePalette(): TarnUIColors {
  return useContext(PaletteContext);
}
