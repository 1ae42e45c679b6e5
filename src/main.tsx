import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { StateContainer } from './core/common/provider';
import { handleUncaughtError, runGuarded, stackOf } from './core/services/error_man/error_guard';
import { LogUtils } from './core/utils/log_utils';
import { mainCom } from './pages/app/main_com';
import { MyApp } from './pages/app/my_app';
import { platform } from './platform';
import { linkHostIconFonts } from './widgets/icons/host_icon_fonts';

function show(container: StateContainer): void {
  const mountPoint = platform.lifecycle.mountPoint();
  if (!mountPoint) throw new Error('No element to show the module in');
  const root = createRoot(mountPoint, {
    // Errors of a screen's drawing reach the same handler as every other uncaught error, with
    // the error's own stack trace (empty when it carries none).
    onUncaughtError: (error) => handleUncaughtError(error, stackOf(error)),
    onCaughtError: (error) => handleUncaughtError(error, stackOf(error)),
    onRecoverableError: (error) => LogUtils.e(`Recoverable render error: ${String(error)}`),
  });
  const app = <MyApp container={container} />;
  // Development builds mount twice and run effects twice, so that an effect without its clean-up shows.
  root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
}

export function main(): void {
  runGuarded(async () => {
    // Fetched while start-up talks to the host, so the glyphs are ready with the first screen.
    void linkHostIconFonts();
    await mainCom(show);
  });
}

main();
