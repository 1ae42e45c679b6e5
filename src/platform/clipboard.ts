import type { ClipboardFacility, HostBridge } from './types';
import { PlatformChannels } from './types';

export function bridgeClipboard(bridge: HostBridge): ClipboardFacility {
  return {
    async setText(text) {
      await bridge.invoke(PlatformChannels.clipboard, 'setText', { text });
    },
  } satisfies ClipboardFacility;
}

export function memoryClipboard(): ClipboardFacility & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    async setText(text) {
      texts.push(text);
    },
  };
}
