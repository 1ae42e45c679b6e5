/*
 * Turns bridge messages into JSON text and back. Both directions go through readMessage, so a
 * message is held to the same rules when written as when read. The message is rebuilt from the
 * fields its kind defines, which drops unknown extras and turns a missing args, result or value
 * into null. Broken rules surface as BridgeDecodeError, which the endpoint reports as a dropped
 * message or as bad arguments.
 */
import { JsonReader, JsonTypeError, kindOf } from './json_reader';
import type { BridgeErrorPayload, BridgeMessage, CodecValue } from './types';

/** A message that could not be read; `reason` says why, for the drop log. */
export class BridgeDecodeError extends Error {
  override readonly name = 'BridgeDecodeError';
}

/** Whether a value survives the codec unchanged (no undefined, functions, NaN or class instances). */
export function isCodecValue(value: unknown, depth = 0): value is CodecValue {
  // The outermost value has depth 0, so values down to depth 64 pass. The limit also ends the walk
  // of an object that contains itself, which would otherwise overflow the stack.
  if (depth > 64) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  // JSON has no NaN or infinity; JSON.stringify would write null for them.
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((item) => isCodecValue(item, depth + 1));
  if (isPlainObject(value)) return Object.values(value).every((item) => isCodecValue(item, depth + 1));
  return false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Accepts object literals, parsed JSON and objects without a prototype; a Date or a Map has
  // another prototype and is refused.
  return proto === Object.prototype || proto === null;
}

/** Writes one message as JSON text; refuses values the other side could not read back. */
export function encodeMessage(message: BridgeMessage): string {
  // Checked before writing, because JSON.stringify would drop or alter unsupported values without
  // an error.
  const checked = readMessage(message);
  return JSON.stringify(checked);
}

/** Reads one message from JSON text; throws a BridgeDecodeError naming what is wrong. */
export function decodeMessage(text: unknown): BridgeMessage {
  if (typeof text !== 'string') throw new BridgeDecodeError(`message is ${kindOf(text)}, not JSON text`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new BridgeDecodeError(`message is not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  return readMessage(parsed);
}

function readMessage(value: unknown): BridgeMessage {
  if (!isPlainObject(value)) throw new BridgeDecodeError(`message is ${kindOf(value)}, not an object`);
  try {
    return readFields(new JsonReader('bridge message', value));
  } catch (error) {
    // Field errors from the reader become decode errors, so callers meet one type for a malformed
    // message; anything else passes through unchanged.
    if (error instanceof JsonTypeError) throw new BridgeDecodeError(error.message);
    throw error;
  }
}

function readFields(message: JsonReader): BridgeMessage {
  const value = message.json;
  const kind = value['kind'];
  switch (kind) {
    case 'call': {
      const args = value['args'] === undefined ? null : value['args'];
      if (!isCodecValue(args)) throw new BridgeDecodeError('call "args" is not a codec value');
      return { kind, id: text(message, 'id'), channel: text(message, 'channel'), method: text(message, 'method'), args };
    }
    case 'reply': {
      const id = text(message, 'id');
      // An error takes precedence: a reply carrying both an error and a result is read as a
      // failure and the result is ignored.
      if (message.has('error')) return { kind, id, error: readError(message) };
      const result = value['result'] === undefined ? null : value['result'];
      if (!isCodecValue(result)) throw new BridgeDecodeError('reply "result" is not a codec value');
      return { kind, id, result };
    }
    case 'event': {
      const channel = text(message, 'channel');
      if (message.has('error')) return { kind, channel, value: null, error: readError(message) };
      const eventValue = value['value'] === undefined ? null : value['value'];
      if (!isCodecValue(eventValue)) throw new BridgeDecodeError('event "value" is not a codec value');
      return { kind, channel, value: eventValue };
    }
    default:
      // JSON.stringify returns undefined for a missing kind, hence the fallback word.
      throw new BridgeDecodeError(`unknown message kind ${JSON.stringify(kind) ?? 'undefined'}`);
  }
}

function readError(message: JsonReader): BridgeErrorPayload {
  if (!isPlainObject(message.raw('error'))) message.fail('error', 'an object');
  return message.nested('error', (json) => {
    const error = new JsonReader('bridge message', json);
    // Read with the reader's own method, not the text helper below, so that helper's ban on empty
    // texts is not applied to code and message.
    const code = error.text('code');
    const text = error.text('message');
    const details = error.raw('details');
    // Absent details leave the key out of the payload, while an explicit null is kept as a value.
    if (details === undefined) return { code, message: text };
    if (!isCodecValue(details)) return error.fail('details', 'a codec value');
    return { code, message: text, details };
  });
}

function text(message: JsonReader, key: string): string {
  const field = message.text(key);
  if (field === '') message.fail(key, 'a non-empty text');
  return field;
}
