import type { CodecValue } from '../../../../platform/types';
import { themeModeByName, type ThemeMode } from '../../../theme/theme_mode';
import { printLine } from '../../../utils/log_utils';
import type { MethodHandler } from './method_handler';

/** "theme/change": the host picks system, light or dark (any letter case). */
export class ThemeChangeHandler implements MethodHandler {
  /** `setThemeMode` reaches the theme state, which lives above this layer. */
  constructor(private readonly setThemeMode: (mode: ThemeMode) => void) {}

  async handle(args: CodecValue): Promise<CodecValue> {
    if (typeof args !== 'string') throw new TypeError(`theme name must be text, got ${args === null ? 'null' : typeof args}`);
    printLine(`theme change: ${args}`);
    const mode = themeModeByName(args);
    if (!mode) throw new RangeError(`no theme mode named "${args}"`);
    this.setThemeMode(mode);
    return true;
  }
}
