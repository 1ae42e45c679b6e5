/*
 * Draws the application root over the container that start-up filled. MyApp supplies that
 * container as the jotai store; AppRoot reads the theme from it and puts the palette on one div as
 * CSS variables and data attributes, with the routed screens beneath. ReadySignal sits inside the
 * router because it needs the current location.
 */
import { Provider } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useLocation } from 'react-router';
import type { StateContainer } from '../../core/common/provider';
import { useDerived, useWatch } from '../../core/common/use_provider';
import { argbToCss } from '../../core/theme/tarnui_colors';
import { paletteCssVars, themeStyleSheet } from '../../core/theme/theme_css';
import { PaletteContext } from '../../core/theme/use_palette';
import { platform } from '../../platform';
import { useGlyphImages } from '../../widgets/icons/use_glyph_images';
import { iconFonts } from '../../widgets/icons/host_icon_fonts';
import { themeModeProvider, themeProvider } from '../shared/provider/theme_provider';
import { AppRoutes } from './app_router';
import './app_root.css';

/**
 * Kept at module level, so remounting the component does not send the signal again.
 */
let readySent = false;

/** Tells the host once that the first screen is drawn, at the location it shows. */
function ReadySignal() {
  const { pathname, search } = useLocation();
  useEffect(() => {
    if (readySent) return;
    // Set before the call, so a later navigation reruns the effect but sends nothing. Opened at
    // "/share" with the query "?params=x", the host receives "/share?params=x".
    readySent = true;
    void platform.lifecycle.ready(pathname + search);
  }, [pathname, search]);
  return null;
}

function AppRoot() {
  // Kept in state so that the value stays the same across renders and does not rebuild the
  // memoised screens.
  const [initialLocation] = useState(() => platform.lifecycle.initialLocation());
  const themeMode = useWatch(themeModeProvider);
  const palette = useDerived(themeProvider);
  const fonts = useSyncExternalStore(iconFonts.subscribe, iconFonts.state);
  const glyphs = useGlyphImages(argbToCss(palette.commonLevel3BaseColor));

  const style = { ...paletteCssVars(palette), ...glyphs, colorScheme: palette.isDark ? 'dark' : 'light' } as CSSProperties;
  // The glyphs' images arriving restyles the root alone: the screens below it do not redraw.
  const screens = useMemo(
    () => (
      <PaletteContext value={palette}>
        <AppRoutes initialLocation={initialLocation}>
          <ReadySignal />
        </AppRoutes>
      </PaletteContext>
    ),
    [palette, initialLocation],
  );
  // The rules in app_root.css select on the app-root class and data-theme to colour html and body,
  // so these names must change together.
  return (
    <div
      className="app-root"
      data-theme={palette.isDark ? 'dark' : 'light'}
      data-theme-mode={themeMode}
      data-icon-fonts={fonts}
      data-glyphs={glyphs ? 'images' : 'masks'}
      style={style}
    >
      <style>{themeStyleSheet}</style>
      {screens}
    </div>
  );
}

/** The application root, bound to the container start-up filled. */
export function MyApp({ container }: { container: StateContainer }) {
  return (
    <Provider store={container}>
      <AppRoot />
    </Provider>
  );
}
