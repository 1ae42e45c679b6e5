// The phone the module runs in: the WebView frame, the host's bottom navigation, its toasts and
// what the host shows once the module has closed its page.
import { button, h } from './dom';
import type { ToastRecord } from './host_core';

export interface PhoneFrame {
  element: HTMLElement;
  frame: HTMLIFrameElement;
  showToast(toast: ToastRecord): void;
  setClosed(closed: boolean): void;
  setBottomNavVisible(visible: boolean): void;
}

export function phoneFrame(onReopen: () => void): PhoneFrame {
  const frame = h('iframe', { id: 'module-frame', title: 'module', 'data-testid': 'module-frame' });
  const bottomNav = h(
    'nav',
    { class: 'bottom-nav', 'data-testid': 'bottom-nav' },
    h('span', {}, 'Messages'),
    h('span', { class: 'active' }, 'Docs'),
    h('span', {}, 'Contacts'),
    h('span', {}, 'Me'),
  );
  const toastsBox = h('div', { class: 'toasts', 'data-testid': 'toasts' });
  const closedOverlay = h('div', { class: 'closed-overlay', hidden: '' }, h('div', {}, 'The module closed its page.'), button('Reopen', onReopen));
  const screen = h('div', { class: 'phone-screen' }, frame, bottomNav, toastsBox, closedOverlay);
  return {
    element: h('div', { class: 'phone' }, screen),
    frame,
    showToast(toast) {
      const el = h('div', { class: `toast ${toast.type}` }, toast.message);
      toastsBox.append(el);
      setTimeout(() => el.remove(), Math.max(0.5, toast.duration) * 1000);
    },
    setClosed(closed) {
      closedOverlay.hidden = !closed;
    },
    setBottomNavVisible(visible) {
      bottomNav.hidden = !visible;
    },
  };
}
