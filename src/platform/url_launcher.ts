import { OptionalChannel } from './host_fallback';
import type { CodecValue, HostBridge, UrlLauncherFacility } from './types';
import { PlatformChannels } from './types';

/** Deep links and web addresses are opened by the host; a launcher that fails opens nothing. */
export function bridgeUrlLauncher(bridge: HostBridge): UrlLauncherFacility {
  const channel = new OptionalChannel(bridge, PlatformChannels.urlLauncher);
  const isTrue = (answer: CodecValue) => answer === true;
  return {
    canLaunch: (url) => channel.call('canLaunch', { url }, isTrue, false, 'the address counts as one nothing can open'),
    launch: (url) => channel.call('launch', { url }, isTrue, false, 'nothing was opened'),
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
