// Browser side of the dev host's files channel: forwards "exists" and "length" to the dev host
// server, which looks only inside its shared-files folder.
import { BridgeCallError } from '../../src/platform/bridge_error';
import { PlatformChannels, type CodecValue } from '../../src/platform/types';
import { filesExistsRoute, filesLengthRoute } from './files_routes';
import { postToHost } from './host_post';
import type { HostChannelPlugin, HostContext } from './plugin_types';

type FilesAnswer = { result?: CodecValue; error?: { code: string; message: string } };

/**
 * The outcome is read from the JSON body, not from the HTTP status: an "error" there is thrown
 * again with the server's own code and message, so it reaches the caller as an ordinary bridge
 * failure.
 */
async function forward(route: string, args: CodecValue, ctx: HostContext): Promise<CodecValue> {
  const response = await postToHost(ctx, route, args);
  const answer = (await response.json()) as FilesAnswer;
  if (answer.error) throw new BridgeCallError(answer.error.code, answer.error.message);
  // Only a missing "result" counts as no answer. A null, false or 0 is a real result and passes
  // through.
  if (answer.result === undefined) throw new BridgeCallError('fileReadError', 'the dev host server gave no answer');
  return answer.result;
}

export const filesChannelPlugin: HostChannelPlugin = {
  channel: PlatformChannels.files,
  handle(method, args, ctx) {
    if (method === 'exists') return forward(filesExistsRoute, args, ctx);
    if (method === 'length') return forward(filesLengthRoute, args, ctx);
    // Since handle is not async, the refusal is returned as a rejected promise, so callers meet it
    // the same way as a failed forward.
    return Promise.reject(BridgeCallError.notImplemented(`no method ${method} on ${PlatformChannels.files}`));
  },
};
