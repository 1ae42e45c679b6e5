/*
 * Shows the header's menu button and, through a portal into the overlay container, a menu placed
 * just below it. A tap moves the phase from closed to open, a dismissal to closing, and the fade
 * timer back to closed; the overlay stays mounted while closing so that the fade-out can be seen.
 * Nothing floats until the icon has been measured.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { TintedImage } from '../../../widgets/tinted_image';
import { lazySheet, useOverlayContainer } from '../sheets/sheet_presenter';

export const menuFadeMs = 200;
const menuWidth = 160;

// The menu's items load when the sidebar has settled or on the first tap, whichever comes first.
const NavSpaceSettingMenu = lazySheet(() => import('./nav_setting_menu').then((m) => m.NavSpaceSettingMenu));

type MenuPhase = 'closed' | 'open' | 'closing';

interface Anchor {
  left: number;
  top: number;
}

/** The menu button and its floating menu of host screens. */
export function NavSetting() {
  const container = useOverlayContainer();
  const imageRef = useRef<HTMLSpanElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [phase, setPhase] = useState<MenuPhase>('closed');
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // An unmount during the fade drops the timer, so it neither sets state nor moves focus
  // afterwards.
  useEffect(() => () => clearTimeout(fadeTimer.current), []);

  const closeMenu = useCallback(() => {
    // Only an open menu starts to fade. A second call while it is closing keeps the phase and
    // restarts the timer.
    setPhase((current) => (current === 'open' ? 'closing' : current));
    clearTimeout(fadeTimer.current);
    fadeTimer.current = setTimeout(() => {
      setPhase('closed');
      setAnchor(null);
      // The focused item goes away with the overlay, so focus is handed back to the button.
      buttonRef.current?.focus();
    }, menuFadeMs);
  }, []);

  const createFloating = useCallback(() => {
    // For a 24 px icon at left 300 and top 50 the menu lands at left 300 - 160 + 24 - 6 = 158 and
    // top 74.
    const rect = imageRef.current?.getBoundingClientRect();
    // Located once, when the menu opens.
    setAnchor(rect ? { left: rect.left - menuWidth + rect.width - 6, top: rect.top + rect.height } : null);
    clearTimeout(fadeTimer.current);
    setPhase('open');
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Portal events bubble through the React tree, so without this an Escape would also reach
      // the header's ancestors.
      event.stopPropagation();
      closeMenu();
    }
  };

  const overlay =
    phase !== 'closed' && container
      ? createPortal(
          <div className="nav-menu-overlay" onKeyDown={onKeyDown}>
            <div className="nav-menu-barrier" data-testid="nav-menu-barrier" onClick={closeMenu} />
            {anchor && (
              <div
                className={`nav-menu-float ${phase === 'closing' ? 'fading-out' : 'fading-in'}`}
                style={{ left: anchor.left, top: anchor.top, width: menuWidth }}
              >
                <Suspense fallback={null}>
                  <NavSpaceSettingMenu closeMenu={closeMenu} />
                </Suspense>
              </div>
            )}
          </div>,
          container,
        )
      : null;

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="plain-button nav-setting-btn"
        aria-label="更多"
        aria-haspopup="menu"
        aria-expanded={phase === 'open'}
        onClick={() => (phase === 'open' ? closeMenu() : phase === 'closed' && createFloating())}
      >
        <span ref={imageRef} style={{ display: 'inline-flex' }}>
          <TintedImage src="assets/images/ellipsis.png" width={24} height={24} color="var(--commonLevel1BaseColor)" />
        </span>
      </button>
      {overlay}
    </>
  );
}
