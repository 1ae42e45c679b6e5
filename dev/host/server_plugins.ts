// Extra /__host/ endpoints of the dev host server. Each plug-in sees only requests that passed
// the loopback and per-run secret checks, and answers true when it handled the request.
import { filesServerPlugin } from './files_channel';
import { httpServerPlugin } from './http_channel_server';
import type { ServerPlugin } from './plugin_types';
import { shareSamplesServerPlugin } from './share_samples';

export type { ServerPlugin } from './plugin_types';

export const serverPlugins: ServerPlugin[] = [httpServerPlugin, filesServerPlugin, shareSamplesServerPlugin];
