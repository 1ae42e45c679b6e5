import type { CodecValue } from '../../../../platform/types';
import { themeModeProvider } from '../../../../pages/shared/provider/theme_provider';
import { themeModeByName } from '../../../theme/theme_mode';
import { printLine } from '../../../utils/log_utils';
import { getIt, StateContainerKey } from '../../service_locator';
import type { MethodHandler } from './method_handler';

/** "theme/change": the host picks system, light or dark (any letter case). */
export class ThemeChangeHandler implements MethodHandler {
  async handle(args: CodecValue): Promise<CodecValue> {
    if (typeof args !== 'string') throw new TypeError(`theme name must be text, got ${args === null ? 'null' : typeof args}`);
    printLine(`theme change: ${args}`);
    const mode = themeModeByName(args);
    if (!mode) throw new RangeError(`no theme mode named "${args}"`);
    themeModeProvider.notifier(getIt.get(StateContainerKey)).setThemeMode(mode);
    return true;
  }
}
