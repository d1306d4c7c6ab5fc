import type { FastifyRequest } from 'fastify';
import type { Faults } from './faults.ts';
import { HttpError } from './http.ts';
import type { JwtSigner } from './jwt.ts';
import type { TunnelLab } from './lab/lab.ts';
import type { PushChannel } from './push.ts';
import type { Account, State } from './state.ts';
import type { VpnTunnels } from './vpn.ts';

export interface Settings {
  maxSessions: number;
  sessionTtlSeconds: number;
  now: () => number;
  log: (line: string) => void;
  /** The origin that mailed links point at; never taken from a request's Host header. */
  publicOrigin: () => string;
  /** Holds an answer back for a while (slowed-down sign-ins); tests replace the wait. */
  pause: (ms: number) => Promise<void>;
}

/** What every route works on; `state` and `jwt` are swapped by a reset. */
export interface Ctx {
  settings: Settings;
  state: State;
  jwt: JwtSigner;
  faults: Faults;
  push: PushChannel;
  vpn: VpnTunnels;
  /** Real OpenVPN servers and the device's tunnel, when the emulator runs the lab. */
  lab: TunnelLab | null;
  /** A hash no password matches, checked in place of an unknown account's. */
  dummyHash: string;
  reset(): void;
}

export const NOT_PROVIDED = 'Authentication credentials were not provided.';

export interface TokenUser {
  account: Account;
  jti: string;
  /** When the token expires, in ms since the epoch. */
  expiresAt: number;
}

/** The account behind a valid, unrevoked access token, or null. */
export function accountFor(ctx: Ctx, token: string): TokenUser | null {
  const claims = ctx.jwt.verify(token, 'access', ctx.settings.now());
  if (!claims || ctx.state.revokedTokens.has(claims.jti)) return null;
  const account = ctx.state.accounts.get(claims.user_id);
  if (!account || claims.ver !== account.tokenVersion) return null;
  return { account, jti: claims.jti, expiresAt: claims.exp * 1000 };
}

/** The "Authorization: JWT <access>" check of the API, with the token's id. */
export function requireToken(ctx: Ctx, request: FastifyRequest): TokenUser {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('JWT '))
    throw new HttpError(401, { detail: NOT_PROVIDED });
  const found = accountFor(ctx, header.slice(4).trim());
  if (!found) throw new HttpError(401, { detail: 'Given token not valid for any token type' });
  return found;
}

export function requireUser(ctx: Ctx, request: FastifyRequest): Account {
  return requireToken(ctx, request).account;
}
