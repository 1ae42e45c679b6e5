import { useDerived } from '../../core/common/use_provider';
import type { TarnUIColors } from '../../core/theme/tarnui_colors';
import { themeProvider } from '../../pages/shared/provider/theme_provider';

/** The palette in force; icons redraw when it changes. */
export function useIconPalette(): TarnUIColors {
  return useDerived(themeProvider);
}
