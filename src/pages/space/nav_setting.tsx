/*
 * Draws a "more" button and the floating menu it opens in the overlay container, whose three
 * entries open host screens. A tap measures the icon, stores the anchor and moves the phase from
 * closed to open; an entry, the barrier or Escape calls closeMenu, which moves it to closing and
 * starts a timer. When the timer fires, the phase returns to closed, the overlay unmounts and
 * focus goes back to the button.
 */
import { useStore } from 'jotai';
import { Fragment, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { SchemeUtils } from '../../core/utils/scheme_utils';
import { separator } from '../../widgets/separator';
import { TintedImage } from '../../widgets/tinted_image';
import { selectedSpaceProvider } from '../shared/provider/space_provider';
import { openHostScreen } from './nav_host_flows';
import { useOverlayContainer } from './sheet_presenter';

/**
 * How long the overlay stays mounted in the closing phase, with its fade-out class, before the
 * timer in NavSetting removes it.
 */
export const menuFadeMs = 200;
/**
 * Used both for the left offset and for the drawn width, so the two agree.
 */
const menuWidth = 160;

export interface NavSpaceSettingMenuItemProps {
  label: string;
  image: string;
  onTap: () => void;
}

export function NavSpaceSettingMenuItem({ label, image, onTap }: NavSpaceSettingMenuItemProps) {
  return (
    <button type="button" role="menuitem" className="plain-button sheet-item nav-menu-item" onClick={onTap}>
      <TintedImage src={image} width={22} height={22} color="var(--commonLevel3BaseColor)" />
      <span className="sheet-item-label">{label}</span>
    </button>
  );
}

export function NavSpaceSettingMenu({ closeMenu }: { closeMenu: () => void }) {
  const store = useStore();
  const items = [
    <NavSpaceSettingMenuItem
      key="center"
      label="设置中心"
      image="assets/svg/settings.svg"
      onTap={() => {
        openHostScreen('/bu/user/center');
        closeMenu();
      }}
    />,
    <NavSpaceSettingMenuItem
      key="space"
      label="空间设置"
      image="assets/svg/space_settings.svg"
      onTap={() => {
        // Read at the tap, not at render, so the id is that of the space selected at that moment.
        const id = selectedSpaceProvider.read(store).space?.id;
        // Without a workspace there is nothing to set: the menu stays open.
        if (id == null) return;
        openHostScreen('/bu/space/' + SchemeUtils.pathSegment(id));
        closeMenu();
      }}
    />,
    <NavSpaceSettingMenuItem
      key="trash"
      label="垃圾箱"
      image="assets/svg/trash.svg"
      onTap={() => {
        openHostScreen('/?jsMethod=navigate/trash');
        closeMenu();
      }}
    />,
  ];
  return (
    <div className="nav-menu" role="menu" aria-label="更多">
      {separator(items, (gap) => <div key={`divider-${gap}`} className="sheet-divider" role="separator" />).map((item, i) => (
        <Fragment key={i}>{item}</Fragment>
      ))}
    </div>
  );
}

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
  const menuRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<MenuPhase>('closed');
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A timer left running after unmount would still set state and try to move focus.
  useEffect(() => () => clearTimeout(fadeTimer.current), []);

  const closeMenu = useCallback(() => {
    // The updater form is needed because this callback is made once and would otherwise see the
    // phase of the first render; closed stays closed.
    setPhase((current) => (current === 'open' ? 'closing' : current));
    clearTimeout(fadeTimer.current);
    fadeTimer.current = setTimeout(() => {
      setPhase('closed');
      setAnchor(null);
      buttonRef.current?.focus();
    }, menuFadeMs);
  }, []);

  const createFloating = useCallback(() => {
    // The menu hangs from the icon's bottom edge, its right edge 6 px inside the icon's. With the
    // 24 px icon at left 340, left is 340 - 160 + 24 - 6 = 198, so the menu ends at 358 and the
    // icon at 364. Without a rect the anchor is null and only the barrier is drawn.
    const rect = imageRef.current?.getBoundingClientRect();
    // Located once, when the menu opens.
    setAnchor(rect ? { left: rect.left - menuWidth + rect.width - 6, top: rect.top + rect.height } : null);
    clearTimeout(fadeTimer.current);
    setPhase('open');
  }, []);

  useEffect(() => {
    if (phase === 'open') menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [phase]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // React events from a portal bubble to the component's React ancestors, so Escape would
      // otherwise reach their handlers too.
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
                ref={menuRef}
                className={`nav-menu-float ${phase === 'closing' ? 'fading-out' : 'fading-in'}`}
                style={{ left: anchor.left, top: anchor.top, width: menuWidth }}
              >
                <NavSpaceSettingMenu closeMenu={closeMenu} />
              </div>
            )}
          </div>,
          container,
        )
      : null;

  // A press during closing does nothing, since neither phase matches; the menu can open again once
  // the timer has fired.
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
