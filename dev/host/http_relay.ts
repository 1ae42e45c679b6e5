// Browser side of the dev host's HTTP channel: forwards the module's "request" and "upload"
// calls to the dev host server, which carries them out, and relays upload progress back.
import { BridgeCallError } from '../../src/platform/bridge_error';
import { PlatformChannels, type CodecValue } from '../../src/platform/types';
import { postToHost } from './host_post';
import { httpRequestRoute, httpUploadRoute } from './http_routes';
import type { HostChannelPlugin, HostContext } from './plugin_types';

type ChannelAnswer = { result?: CodecValue; error?: { code: string; message: string }; progress?: { sent: number; total: number } };

function settle(answer: ChannelAnswer, status: number): CodecValue {
  const error: unknown = answer.error;
  if (error !== undefined) {
    // The server's own refusals (a wrong secret) carry a bare text instead of a channel error.
    if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
      const { code, message } = error as { code: string; message?: unknown };
      throw new BridgeCallError(code, typeof message === 'string' ? message : code);
    }
    throw new BridgeCallError('connection', `the dev host server refused the call (HTTP ${status}): ${String(error)}`);
  }
  if (answer.result === undefined) throw new BridgeCallError('connection', `the dev host server gave no answer (HTTP ${status})`);
  return answer.result;
}

function answerOf(line: string): ChannelAnswer {
  try {
    const answer: unknown = JSON.parse(line);
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) return answer as ChannelAnswer;
  } catch {
    // Reported below as a missing answer.
  }
  return {};
}

async function forwardRequest(args: CodecValue, ctx: HostContext): Promise<CodecValue> {
  const response = await postToHost(ctx, httpRequestRoute, args);
  return settle(answerOf(await response.text()), response.status);
}

async function forwardUpload(args: CodecValue, ctx: HostContext): Promise<CodecValue> {
  const uploadId = typeof args === 'object' && args !== null && !Array.isArray(args) ? args['uploadId'] : undefined;
  const response = await postToHost(ctx, httpUploadRoute, args);
  if (!response.body) throw new BridgeCallError('connection', 'the dev host server gave no answer');
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  let last: ChannelAnswer = {};
  for (;;) {
    const { value, done } = await reader.read();
    if (value) pending += value;
    const lines = pending.split('\n');
    // The last piece may still grow; at the end it is a whole line even without its newline.
    pending = done ? '' : (lines.pop() ?? '');
    for (const line of lines) {
      if (line.trim() === '') continue;
      const answer = answerOf(line);
      if (answer.progress && typeof uploadId === 'string') {
        ctx.sendEvent(PlatformChannels.http, { uploadId, sent: answer.progress.sent, total: answer.progress.total });
      } else {
        last = answer;
      }
    }
    if (done) break;
  }
  return settle(last, response.status);
}

export const httpChannelPlugin: HostChannelPlugin = {
  channel: PlatformChannels.http,
  handle(method, args, ctx) {
    if (method === 'request') return forwardRequest(args, ctx);
    if (method === 'upload') return forwardUpload(args, ctx);
    return Promise.reject(BridgeCallError.notImplemented(`no method ${method} on ${PlatformChannels.http}`));
  },
};
