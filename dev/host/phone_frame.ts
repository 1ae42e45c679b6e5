// The phone the module runs in: the WebView frame, the host's bottom navigation, its toasts, brief
// traces of what the device did (copied text, a haptic) and what the host shows once the module
// has closed its page.
import { button, h } from './dom';
import type { ToastRecord } from './host_core';

export interface PhoneFrame {
  element: HTMLElement;
  frame: HTMLIFrameElement;
  showToast(toast: ToastRecord): void;
  /** A short note over the screen, the way a phone shows "Copied" or buzzes. */
  trace(text: string): void;
  setClosed(closed: boolean): void;
  setBottomNav(state: { visible: boolean; dark: boolean }): void;
  /** The WebView's own colour: the theme's background, as the contract asks of a host. */
  setWebViewDark(dark: boolean): void;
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
  const traces = h('div', { class: 'traces', 'data-testid': 'device-traces' });
  const closedOverlay = h(
    'div',
    { class: 'closed-overlay', hidden: '', 'data-testid': 'closed-overlay' },
    h('div', {}, 'The module closed its page.'),
    button('Reopen', onReopen, 'reopen'),
  );
  // Toasts come last: the host shows them over everything, the closed screen included.
  const screen = h('div', { class: 'phone-screen' }, frame, bottomNav, closedOverlay, traces, toastsBox);
  const transient = (box: HTMLElement, el: HTMLElement, seconds: number) => {
    box.append(el);
    setTimeout(() => el.remove(), seconds * 1000);
  };
  return {
    element: h('div', { class: 'phone', 'data-testid': 'phone' }, screen),
    frame,
    showToast(toast) {
      transient(toastsBox, h('div', { class: `toast ${toast.type}` }, toast.message), Math.max(0.5, toast.duration));
    },
    trace(text) {
      transient(traces, h('div', { class: 'trace' }, text), 1.5);
    },
    setClosed(closed) {
      closedOverlay.hidden = !closed;
    },
    setBottomNav({ visible, dark }) {
      bottomNav.hidden = !visible;
      bottomNav.classList.toggle('dark', dark);
    },
    setWebViewDark(dark) {
      frame.classList.toggle('dark', dark);
    },
  };
}
