import type { HostBridge, LifecycleFacility, UncaughtErrorsFacility } from './types';
import { PlatformChannels } from './types';

/** The route is the location's fragment: "index.html#/share?params=…". */
export function locationLifecycle(bridge: HostBridge): LifecycleFacility {
  return {
    initialLocation() {
      const fragment = window.location.hash.replace(/^#/, '');
      return fragment.startsWith('/') ? fragment : '/';
    },
    async ready(location) {
      await bridge.invoke(PlatformChannels.lifecycle, 'ready', { location });
    },
    mountPoint: () => document.getElementById('root'),
  } satisfies LifecycleFacility;
}

export function memoryLifecycle(location = '/'): LifecycleFacility & { readyAt: string[] } {
  const readyAt: string[] = [];
  return {
    readyAt,
    initialLocation: () => location,
    async ready(at) {
      readyAt.push(at);
    },
    mountPoint: () => null,
  };
}

/** Errors thrown in event-loop callbacks and promises nobody caught. */
export function windowUncaughtErrors(): UncaughtErrorsFacility {
  return {
    listen(listener) {
      const onError = (event: ErrorEvent) => {
        event.preventDefault();
        listener(event.error ?? new Error(event.message));
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        event.preventDefault();
        listener(event.reason);
      };
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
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
      for (const l of [...listeners]) l(error);
    },
  };
}
