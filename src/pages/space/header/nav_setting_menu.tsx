/*
 * Lists three host screens as menu items and handles the keyboard among them. An item opens its
 * screen and then calls closeMenu, which belongs to the owner of the menu, so the open state is
 * kept outside. The key handler finds the items by their role in the DOM, which passes over the
 * dividers.
 */
import { useStore } from 'jotai';
import { Fragment, useEffect, useRef, type KeyboardEvent } from 'react';
import { SchemeUtils } from '../../../core/utils/scheme_utils';
import { separator } from '../../../widgets/separator';
import { TintedImage } from '../../../widgets/tinted_image';
import { selectedSpaceProvider } from '../../shared/provider/space_provider';
import { openHostScreen } from '../host/nav_host_flows';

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
        // Read at the tap and not watched, so the path carries the workspace selected at that
        // moment and the menu need not render again when the selection changes.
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
  const menuRef = useRef<HTMLDivElement>(null);
  // Focus moves into the menu as it appears.
  useEffect(() => {
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  // Arrows, Home and End move among the items, round at the ends.
  const onKeyDown = (event: KeyboardEvent) => {
    const entries = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    // This is -1 when no item has focus, and ArrowDown then goes to the first one.
    const at = entries.indexOf(document.activeElement as HTMLElement);
    // Other keys, such as Tab and Enter, give undefined here and keep their default action.
    const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: entries.length - 1 }[event.key];
    if (to === undefined || entries.length === 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative. With three items, ArrowDown on
    // the last gives (3 + 3) % 3 = 0 and ArrowUp on the first gives (-1 + 3) % 3 = 2.
    entries[(to + entries.length) % entries.length]?.focus();
  };
  return (
    <div ref={menuRef} className="nav-menu" role="menu" aria-label="更多" onKeyDown={onKeyDown}>
      {separator(items, (gap) => <div key={`divider-${gap}`} className="sheet-divider" role="separator" />).map((item, i) => (
        <Fragment key={i}>{item}</Fragment>
      ))}
    </div>
  );
}
