/*
 * Copies text through the host's optional clipboard channel, or into an in-memory list that
 * callers can inspect.
 */
import { OptionalChannel } from './host_fallback';
import type { ClipboardFacility, HostBridge } from './types';
import { PlatformChannels } from './types';

export function bridgeClipboard(bridge: HostBridge): ClipboardFacility {
  const channel = new OptionalChannel(bridge, PlatformChannels.clipboard);
  return {
    // The answer's value is ignored: any answer gives true, and false means the call failed.
    setText: (text) => channel.call('setText', { text }, () => true, false, 'nothing was copied'),
  } satisfies ClipboardFacility;
}

export function memoryClipboard(): ClipboardFacility & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    async setText(text) {
      texts.push(text);
      return true;
    },
  };
}
