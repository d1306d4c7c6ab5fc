/*
 * Issues and checks signed login tokens. A token is the fixed header, the encoded claims and an
 * HMAC over both, joined by dots; verify recomputes that HMAC and parses the claims only once it
 * matches. The time is passed in by the caller, and comparing "ver" with the account's current
 * version is also left to the caller.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { randomToken } from './secrets.ts';

export type TokenType = 'access' | 'refresh';

export interface Claims {
  token_type: TokenType;
  user_id: number;
  /** The account's token version when signed; a password change moves it on. */
  ver: number;
  jti: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const SEGMENT = /^[A-Za-z0-9_-]+$/;

export const ACCESS_TTL_SECONDS = 24 * 3600;
export const REFRESH_TTL_SECONDS = 7 * 24 * 3600;

/** HS256 tokens under a secret that lives only as long as this signer. */
export class JwtSigner {
  private readonly secret = randomBytes(32);

  sign(type: TokenType, userId: number, nowMs: number, version = 0): string {
    // JWT times are whole seconds while the caller passes milliseconds; rounding down keeps iat
    // from lying in the future.
    const iat = Math.floor(nowMs / 1000);
    const ttl = type === 'access' ? ACCESS_TTL_SECONDS : REFRESH_TTL_SECONDS;
    const claims: Claims = {
      token_type: type,
      user_id: userId,
      ver: version,
      jti: randomToken(16),
      iat,
      exp: iat + ttl,
    };
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  /** The claims of a well-signed, unexpired token of the given type, or null. */
  verify(token: string, type: TokenType, nowMs: number): Claims | null {
    const parts = token.split('.');
    // Node's base64url decoder skips characters it does not know, so the pattern must refuse them
    // first. It also refuses empty segments.
    if (token.length > 2048 || parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) return null;
    // Demanding the exact header text means a token cannot choose another algorithm, such as
    // "none".
    if (parts[0] !== HEADER) return null;
    const given = Buffer.from(parts[2], 'base64url');
    const expected = this.mac(`${parts[0]}.${parts[1]}`);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: Claims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (claims.token_type !== type || !Number.isInteger(claims.user_id) || !Number.isInteger(claims.ver))
      return null;
    // A token is already expired at its exp second: an access token with iat 1,000 has exp 87,400
    // and is refused from 87,400,000 ms on.
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
    return claims;
  }

  private mac(data: string): Buffer {
    return createHmac('sha256', this.secret).update(data).digest();
  }
}
