import type { HostBridge, UrlLauncherFacility } from './types';
import { PlatformChannels } from './types';

/** Deep links and web addresses are opened by the host. */
export function bridgeUrlLauncher(bridge: HostBridge): UrlLauncherFacility {
  const channel = PlatformChannels.urlLauncher;
  return {
    async canLaunch(url) {
      return (await bridge.invoke(channel, 'canLaunch', { url })) === true;
    },
    async launch(url) {
      return (await bridge.invoke(channel, 'launch', { url })) === true;
    },
  } satisfies UrlLauncherFacility;
}

/** Records launched addresses; every address can be opened unless `refuse` says otherwise. */
export function memoryUrlLauncher(refuse: (url: string) => boolean = () => false): UrlLauncherFacility & { launched: string[] } {
  const launched: string[] = [];
  return {
    launched,
    async canLaunch(url) {
      return !refuse(url);
    },
    async launch(url) {
      if (refuse(url)) return false;
      launched.push(url);
      return true;
    },
  };
}
