import { useDerived } from '../common/use_provider';
import { themeProvider } from '../../pages/shared/provider/theme_provider';
import type { TarnUIColors } from './tarnui_colors';

/** The palette in force; the calling component redraws when it changes. */
export function usePalette(): TarnUIColors {
  return useDerived(themeProvider);
}
