/*
 * Asks the host for a light vibration, where a failure is logged rather than thrown, or counts the
 * requests in memory.
 */
import { OptionalChannel } from './host_fallback';
import type { HapticsFacility, HostBridge } from './types';
import { PlatformChannels } from './types';

export function bridgeHaptics(bridge: HostBridge): HapticsFacility {
  const channel = new OptionalChannel(bridge, PlatformChannels.haptics);
  return {
    lightImpact: () => channel.call('lightImpact', null, () => undefined, undefined, 'no vibration'),
  } satisfies HapticsFacility;
}

export function memoryHaptics(): HapticsFacility & { impacts: number } {
  const facility = {
    impacts: 0,
    async lightImpact() {
      facility.impacts += 1;
    },
  } satisfies HapticsFacility & { impacts: number };
  // The method increments this very object, so a copy of it would keep `impacts` at 0.
  return facility;
}
