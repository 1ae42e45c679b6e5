import type { BridgeErrorPayload, BridgeMessage, CodecValue } from './types';

/** A message that could not be read; `reason` says why, for the drop log. */
export class BridgeDecodeError extends Error {
  override readonly name = 'BridgeDecodeError';
}

/** Whether a value survives the codec unchanged (no undefined, functions, NaN or class instances). */
export function isCodecValue(value: unknown, depth = 0): value is CodecValue {
  if (depth > 64) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((item) => isCodecValue(item, depth + 1));
  if (isPlainObject(value)) return Object.values(value).every((item) => isCodecValue(item, depth + 1));
  return false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Writes one message as JSON text; refuses values the other side could not read back. */
export function encodeMessage(message: BridgeMessage): string {
  const checked = readMessage(message);
  return JSON.stringify(checked);
}

/** Reads one message from JSON text; throws a BridgeDecodeError naming what is wrong. */
export function decodeMessage(text: unknown): BridgeMessage {
  if (typeof text !== 'string') throw new BridgeDecodeError(`message is ${describe(text)}, not JSON text`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new BridgeDecodeError(`message is not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  return readMessage(parsed);
}

function readMessage(value: unknown): BridgeMessage {
  if (!isPlainObject(value)) throw new BridgeDecodeError(`message is ${describe(value)}, not an object`);
  const kind = value['kind'];
  switch (kind) {
    case 'call': {
      const args = value['args'] === undefined ? null : value['args'];
      if (!isCodecValue(args)) throw new BridgeDecodeError('call "args" is not a codec value');
      return { kind, id: text(value, 'id'), channel: text(value, 'channel'), method: text(value, 'method'), args };
    }
    case 'reply': {
      const id = text(value, 'id');
      const error = value['error'];
      if (error !== undefined && error !== null) return { kind, id, error: readError(error) };
      const result = value['result'] === undefined ? null : value['result'];
      if (!isCodecValue(result)) throw new BridgeDecodeError('reply "result" is not a codec value');
      return { kind, id, result };
    }
    case 'event': {
      const channel = text(value, 'channel');
      const error = value['error'];
      if (error !== undefined && error !== null) return { kind, channel, value: null, error: readError(error) };
      const eventValue = value['value'] === undefined ? null : value['value'];
      if (!isCodecValue(eventValue)) throw new BridgeDecodeError('event "value" is not a codec value');
      return { kind, channel, value: eventValue };
    }
    default:
      throw new BridgeDecodeError(`unknown message kind ${JSON.stringify(kind) ?? 'undefined'}`);
  }
}

function readError(value: unknown): BridgeErrorPayload {
  if (!isPlainObject(value)) throw new BridgeDecodeError('"error" is not an object');
  const code = value['code'];
  const message = value['message'];
  const details = value['details'];
  if (typeof code !== 'string') throw new BridgeDecodeError('error "code" is not text');
  if (typeof message !== 'string') throw new BridgeDecodeError('error "message" is not text');
  if (details !== undefined && !isCodecValue(details)) throw new BridgeDecodeError('error "details" is not a codec value');
  return details === undefined ? { code, message } : { code, message, details };
}

function text(value: Record<string, unknown>, key: string): string {
  const field = value[key];
  if (typeof field !== 'string' || field === '') throw new BridgeDecodeError(`"${key}" is not a non-empty text`);
  return field;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}
