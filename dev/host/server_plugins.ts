// Extra /__host/ endpoints of the dev host server. Each plug-in sees only requests that passed
// the loopback and per-run secret checks, and answers true when it handled the request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { filesServerPlugin } from './files_channel';
import { httpServerPlugin } from './http_channel';
import { shareSamplesServerPlugin } from './share_samples';

export interface ServerPlugin {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
}

export const serverPlugins: ServerPlugin[] = [httpServerPlugin, filesServerPlugin, shareSamplesServerPlugin];
