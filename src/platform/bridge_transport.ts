// Transports of the bridge in a browser: the object a native WebView host injects, or
// postMessage to the dev host page that frames the module.
import { printLine } from './print_line';
import { BridgeEndpoint } from './bridge';

interface NativeHostObject {
  postMessage(text: string): void;
  /** Android's listener object: what the host posts through its reply proxy arrives here. */
  onmessage?: ((event: { data: unknown }) => void) | null;
}

declare global {
  interface Window {
    /** Injected by a native host before the module's scripts run. */
    nuvriNative?: NativeHostObject;
    /** Defined by the module; the native host delivers every message through it. */
    nuvriBridge?: { receive(text: string): void };
  }
}

const endpointOptions = { idPrefix: 'm' };

/** The native WebView transport, when the host injected its object. */
export function connectNativeBridge(): BridgeEndpoint | null {
  const native = window.nuvriNative;
  if (!native || typeof native.postMessage !== 'function') return null;
  const endpoint = new BridgeEndpoint((text) => native.postMessage(text), endpointOptions);
  window.nuvriBridge = { receive: (text: string) => endpoint.receive(text) };
  // Only a host's listener object has the property (iOS's plain object may be frozen). It is
  // injected into frames of the module's origin alone, and the host answers only the proxies
  // of main-frame messages, so what arrives here is the host's, as through nuvriBridge.
  if ('onmessage' in native) native.onmessage = (event) => endpoint.receive(event.data);
  return endpoint;
}

/**
 * The dev host transport: postMessage to the parent page. Only messages whose source is the
 * parent window and whose origin is the expected one are read; anything else is dropped.
 */
export function connectFrameBridge(expectedOrigin: string = window.location.origin): BridgeEndpoint | null {
  if (window.parent === window) return null;
  const parent = window.parent;
  const endpoint = new BridgeEndpoint((text) => parent.postMessage(text, expectedOrigin), endpointOptions);
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.source !== parent || event.origin !== expectedOrigin) {
      printLine(`Bridge dropped a message from ${event.origin || 'an unknown origin'}: not the host`);
      return;
    }
    endpoint.receive(event.data);
  });
  return endpoint;
}
