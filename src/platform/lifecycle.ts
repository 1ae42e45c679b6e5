/*
 * Ties the module to the page it runs in: where it starts, when it is ready, its stylesheets and
 * the errors nobody caught. The browser variants work on `window` and `document`, and only the
 * ready signal goes over the host bridge. The memory variants keep the same contracts without a
 * DOM and expose what they recorded.
 */
import { OptionalChannel } from './host_fallback';
import type { HostBridge, LifecycleFacility, UncaughtErrorsFacility } from './types';
import { PlatformChannels } from './types';

/** The route is the location's fragment: "index.html#/share?params=…". */
export function locationLifecycle(bridge: HostBridge): LifecycleFacility {
  const channel = new OptionalChannel(bridge, PlatformChannels.lifecycle);
  return {
    initialLocation() {
      // "#/share?params=x" becomes "/share?params=x"; an empty fragment, or one such as "#top"
      // without a leading slash, falls back to "/".
      const fragment = window.location.hash.replace(/^#/, '');
      return fragment.startsWith('/') ? fragment : '/';
    },
    ready: (location) => channel.call('ready', { location }, () => undefined, undefined, 'the host is not told that the module has started'),
    mountPoint: () => document.getElementById('root'),
    linkStylesheet: (href) =>
      new Promise<boolean>((resolve) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        // Listened to here, so that a failed load is an answer, never an error event nobody handles.
        link.addEventListener('load', () => resolve(true), { once: true });
        // A failed load resolves to false instead of rejecting, so callers must look at the
        // result.
        link.addEventListener('error', () => resolve(false), { once: true });
        document.head.append(link);
      }),
  } satisfies LifecycleFacility;
}

export function memoryLifecycle(location = '/'): LifecycleFacility & { readyAt: string[]; stylesheets: string[] } {
  const readyAt: string[] = [];
  const stylesheets: string[] = [];
  return {
    readyAt,
    stylesheets,
    initialLocation: () => location,
    async ready(at) {
      readyAt.push(at);
    },
    mountPoint: () => null,
    async linkStylesheet(href) {
      stylesheets.push(href);
      return true;
    },
  };
}

/** Errors thrown in event-loop callbacks and promises nobody caught. */
export function windowUncaughtErrors(): UncaughtErrorsFacility {
  return {
    listen(listener) {
      const onError = (event: ErrorEvent) => {
        event.preventDefault();
        // `event.error` can be null, as for scripts of another origin; the message is then wrapped
        // so that the listener still gets an Error.
        listener(event.error ?? new Error(event.message));
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        event.preventDefault();
        listener(event.reason);
      };
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
      // Removal works only with the same function objects that were added, which is why both
      // handlers are held in constants.
      return () => {
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onRejection);
      };
    },
  } satisfies UncaughtErrorsFacility;
}

/** Node tests feed errors in by hand through `raise`. */
export function memoryUncaughtErrors(): UncaughtErrorsFacility & { raise(error: unknown): void } {
  const listeners = new Set<(error: unknown) => void>();
  return {
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    raise(error) {
      // Goes over a copy, so a listener that adds or removes others does not change who hears this
      // error.
      for (const l of [...listeners]) l(error);
    },
  };
}
