// The dev host's side of the files channel, on the server: it answers only for files inside the
// shared-files folder (the stand-in for the host's sandbox), the same folder the HTTP channel
// streams uploads from. Anything outside it does not exist as far as the module can tell.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpChannelError } from '../../src/platform/http_failure';
import type { FilesFacility } from '../../src/platform/types';
import { filesExistsRoute, filesLengthRoute } from './files_routes';
import { defaultFilesRoot } from './http_channel';
import { readAll } from './http_channel_server';
import { sharedFile } from './http_multipart';
import type { ServerPlugin } from './plugin_types';

export function createNodeFilesFacility(filesRoot: string | null): FilesFacility {
  return {
    async exists(filePath) {
      try {
        await sharedFile(filePath, filesRoot);
        return true;
      } catch (error) {
        if (error instanceof HttpChannelError) return false;
        throw error;
      }
    },
    async length(filePath) {
      try {
        return (await sharedFile(filePath, filesRoot)).size;
      } catch (error) {
        // A file outside the folder is reported as missing, never as refused.
        if (error instanceof HttpChannelError) throw new HttpChannelError('fileNotFound', `no such file: ${filePath}`);
        throw error;
      }
    },
  } satisfies FilesFacility;
}

type FilesAnswer = { result: boolean | number } | { error: { code: string; message: string } };

async function readPath(req: IncomingMessage): Promise<string> {
  const body = await readAll(req, 64 * 1024);
  let args: unknown;
  try {
    args = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpChannelError('invalidArgument', 'arguments must be JSON');
  }
  const filePath = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>)['path'] : undefined;
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) throw new HttpChannelError('invalidArgument', '"path" must be a non-empty text');
  return filePath;
}

/** Serves "exists" and "length" for the page; returns false for other paths. */
export async function serveFilesChannel(req: IncomingMessage, res: ServerResponse, facility: FilesFacility): Promise<boolean> {
  const route = (req.url ?? '').split('?')[0];
  if (route !== filesExistsRoute && route !== filesLengthRoute) return false;
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST' }).end();
    return true;
  }
  let answer: FilesAnswer;
  try {
    const filePath = await readPath(req);
    answer = { result: route === filesExistsRoute ? await facility.exists(filePath) : await facility.length(filePath) };
  } catch (error) {
    answer =
      error instanceof HttpChannelError
        ? { error: { code: error.code, message: error.message } }
        : { error: { code: 'fileReadError', message: error instanceof Error ? error.message : String(error) } };
  }
  res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify(answer));
  return true;
}

export const nodeFilesFacility: FilesFacility = createNodeFilesFacility(defaultFilesRoot());

export const filesServerPlugin: ServerPlugin = {
  handle: (req, res) => serveFilesChannel(req, res, nodeFilesFacility),
};
