import { isJsonMap } from '../../platform/json_reader';

/**
 * Reads the payload of a JSON Web Token. The signature is not examined: the server does that.
 * Failure texts never quote the token or any part of it.
 */
export function parseJwt(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('invalid token');
  const text = _decodeBase64(parts[1] ?? '');
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    // The parser's own message quotes the input, which is part of the token.
    throw new Error('invalid payload');
  }
  if (!isJsonMap(payload)) throw new Error('invalid payload');
  return payload as Record<string, unknown>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** URL-safe Base64 without padding → UTF-8 text. */
export function _decodeBase64(text: string): string {
  let output = text.replaceAll('-', '+').replaceAll('_', '/');
  switch (output.length % 4) {
    case 0:
      break;
    case 2:
      output += '==';
      break;
    case 3:
      output += '=';
      break;
    default:
      throw new Error('Illegal base64url string!"');
  }
  let binary: string;
  try {
    binary = atob(output);
  } catch {
    throw new Error('invalid base64 text');
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Error('invalid UTF-8 text');
  }
}
