import type { HapticsFacility, HostBridge } from './types';
import { PlatformChannels } from './types';

export function bridgeHaptics(bridge: HostBridge): HapticsFacility {
  return {
    async lightImpact() {
      await bridge.invoke(PlatformChannels.haptics, 'lightImpact', null);
    },
  } satisfies HapticsFacility;
}

export function memoryHaptics(): HapticsFacility & { impacts: number } {
  const facility = {
    impacts: 0,
    async lightImpact() {
      facility.impacts += 1;
    },
  } satisfies HapticsFacility & { impacts: number };
  return facility;
}
