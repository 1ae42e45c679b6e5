// Every boundary reads outside data through the one reader, so each refusal names the record
// and the key path the same way, however deep the bad value sits.
import { describe, expect, it } from 'vitest';
import { PlatformEventData } from '../core/services/platform_channel/platform_event_data';
import { MetaValue } from '../database/meta_value';
import { ParsedWorkSpace } from '../models/workspace';
import { readShareParams } from '../pages/app/share_params';
import { readSyncData } from '../pages/shared/provider/message_sync_provider';
import { decodeMessage } from './bridge_codec';
import { FakeHostBridge } from '../testing/fake_host_bridge';
import { createBridgeHttpFacility } from './http';
import { JsonReader } from './json_reader';
import { PlatformChannels, type CodecValue } from './types';

/**
 * Sends one request through the real HTTP facility over a fake host that replies with `answer`, so
 * the refusal comes from the facility's own reading of that reply.
 */
async function httpAnswer(answer: CodecValue): Promise<unknown> {
  const bridge = new FakeHostBridge().answer(PlatformChannels.http, 'request', () => answer);
  const http = createBridgeHttpFacility(bridge);
  return http.request({ method: 'GET', url: 'https://api.test/', headers: {}, body: null, connectTimeoutMs: 1, receiveTimeoutMs: 1 });
}

/**
 * Each row holds the boundary's name, a read that must fail and the text expected. The reads are
 * wrapped in functions so that nothing throws while the table is built. In the last row item 0
 * passes and item 1 has a number as its `id`; `listOf` puts the index in front of the inner path,
 * which gives "1.id".
 */
const refusals: [string, () => unknown, string][] = [
  ['a host message', () => decodeMessage('{"kind":"reply","id":"r1","error":{"code":7,"message":"x"}}'), 'bridge message: "error.code" must be a text, got an integer'],
  ['a host event', () => PlatformEventData.fromMap({ topic: 't', type: 'event', data: [] }), 'PlatformEventData: "data" must be an object, got a list'],
  ['an HTTP answer', () => httpAnswer({ status: '200', body: '' }), 'http response: "status" must be an integer, got a text'],
  ['a change message', () => readSyncData({ body: '{"type":"blockChange","value":3}' }), 'message.sync: "body.value" must be a text, got an integer'],
  ['a change message that is no JSON', () => readSyncData({ body: '{type' }), 'message.sync: "body" must be JSON text, got a text'],
  ['share parameters', () => readShareParams('{"type":"file","uris":["/a",2]}'), 'ShareInParam: "uris.1" must be a text, got an integer'],
  ['a cached row', () => MetaValue.fromMap({ id: 1, tb: 'block', tb_id: null, value: '{}' }), 'MetaValue: "tb_id" must be a text, got null'],
  ['the workspace cache', () => JsonReader.listOf('spaces_cache', [{ id: 'w1', name: 'A' }, { id: 2 }], ParsedWorkSpace.fromJson), 'spaces_cache: "1.id" must be a text, got an integer'],
];

describe('refusals at the boundaries', () => {
  it.each(refusals)('%s names the key path', async (_boundary, read, message) => {
    // Some reads throw at once and the HTTP one returns a promise; the async wrapper turns both
    // into a rejection. Given a string, `toThrow` looks for it inside the message, so longer
    // messages would pass too.
    await expect((async () => read())()).rejects.toThrow(message);
  });
});
