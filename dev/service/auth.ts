import { SignJWT, jwtVerify } from 'jose';
import type { IncomingMessage } from 'node:http';

/** Session tokens: HS256 JWTs whose payload carries "userId". */
export class TokenIssuer {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSec: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** `expiresInSec` may be negative to make an already expired token (tests). */
  async issue(userId: string, expiresInSec = this.ttlSec): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ userId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSec)
      .sign(this.key);
  }

  /** The user id of a valid, unexpired token; null for anything else, a token without an expiry too. */
  async verify(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      return typeof payload['userId'] === 'string' ? payload['userId'] : null;
    } catch {
      return null;
    }
  }
}

/** The "token" cookie of a request, or null. */
export function tokenCookie(req: IncomingMessage): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === 'token') {
      const value = part.slice(eq + 1).trim();
      return value === '' || value === 'null' ? null : value;
    }
  }
  return null;
}
