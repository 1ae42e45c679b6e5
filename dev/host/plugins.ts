// Extra host channels of the dev host page. A helper that adds a platform channel appends its
// plug-in to `hostChannelPlugins`; the page routes every module call on that channel to it.
import { filesChannelPlugin } from './files_relay';
import { httpChannelPlugin } from './http_relay';
import type { HostChannelPlugin } from './plugin_types';

export type { HostChannelPlugin, HostContext } from './plugin_types';

export const hostChannelPlugins: HostChannelPlugin[] = [httpChannelPlugin, filesChannelPlugin];
