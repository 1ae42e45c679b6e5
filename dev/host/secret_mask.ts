// What the dev host shows of the module's calls: credentials become their length, so neither the
// calls panel, a screen share nor a test's log carries a token or an upload grant.
import type { CodecValue } from '../../src/platform/types';
import { PlatformChannels } from '../../src/platform/types';
import type { CallRecord } from './host_core';

type CodecMap = { [key: string]: CodecValue };

const secretName = /token|signature|secret|password|credential|accesskey|policy|cookie|authorization/i;

export function masked(value: string): string {
  return `‹hidden, ${value.length} chars›`;
}

function isMap(value: CodecValue | undefined): value is CodecMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Cookie names stay readable ("was the token sent?"); every value is hidden. */
function maskCookies(header: string): string {
  return header
    .split(';')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? part : `${part.slice(0, eq + 1)}${masked(part.slice(eq + 1).trim())}`;
    })
    .join(';');
}

function maskHeaders(headers: CodecValue | undefined): CodecValue | undefined {
  if (!isMap(headers)) return headers;
  const out: CodecMap = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string' || !secretName.test(name)) out[name] = value;
    else out[name] = name.toLowerCase() === 'cookie' ? maskCookies(value) : masked(value);
  }
  return out;
}

/** Query values under secret names (a signed display address's signature). */
function maskUrl(url: CodecValue | undefined): CodecValue | undefined {
  if (typeof url !== 'string') return url;
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (whole, sep: string, name: string, value: string) =>
    secretName.test(name) ? `${sep}${name}=${masked(value)}` : whole,
  );
}

/** Form fields under secret names (an upload grant's key id, signature, policy and token). */
function maskParts(parts: CodecValue | undefined): CodecValue | undefined {
  if (!Array.isArray(parts)) return parts;
  return parts.map((part) => {
    if (!isMap(part) || typeof part['name'] !== 'string' || typeof part['value'] !== 'string' || !secretName.test(part['name'])) return part;
    return { ...part, value: masked(part['value']) };
  });
}

function maskArgs(channel: string, args: CodecValue): CodecValue {
  if (!isMap(args)) return args;
  if (channel === PlatformChannels.secureStorage) {
    return typeof args['value'] === 'string' ? { ...args, value: masked(args['value']) } : args;
  }
  if (channel === PlatformChannels.http) {
    const out: CodecMap = { ...args };
    for (const [key, mask] of [['headers', maskHeaders], ['url', maskUrl], ['parts', maskParts]] as const) {
      const value = mask(args[key]);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }
  return args;
}

export function maskCall(call: CallRecord): CallRecord {
  return { ...call, args: maskArgs(call.channel, call.args) };
}
