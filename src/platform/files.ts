// Shared files live in the host's sandbox: the module only asks whether one exists and how long
// it is. Its bytes never enter the module; the HTTP channel streams them from disk.
import { PlatformChannels, type FilesFacility, type HostBridge } from './types';

export function bridgeFiles(bridge: HostBridge): FilesFacility {
  const channel = PlatformChannels.files;
  return {
    async exists(path) {
      const answer = await bridge.invoke(channel, 'exists', { path });
      if (typeof answer !== 'boolean') throw new TypeError(`files "exists" must answer a boolean, got ${describe(answer)}`);
      return answer;
    },
    async length(path) {
      const answer = await bridge.invoke(channel, 'length', { path });
      if (typeof answer !== 'number' || !Number.isSafeInteger(answer) || answer < 0) {
        throw new TypeError(`files "length" must answer a byte count, got ${describe(answer)}`);
      }
      return answer;
    },
  } satisfies FilesFacility;
}

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : `${typeof value} ${JSON.stringify(value)}`;
}
