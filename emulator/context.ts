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
  reset(): void;
}

export const NOT_PROVIDED = 'Authentication credentials were not provided.';

/** The account behind a valid access token, or null. */
export function accountFor(ctx: Ctx, token: string): { account: Account; jti: string } | null {
  const claims = ctx.jwt.verify(token, 'access', ctx.settings.now());
  const account = claims ? ctx.state.accounts.get(claims.user_id) : undefined;
  return claims && account ? { account, jti: claims.jti } : null;
}

/** The "Authorization: JWT <access>" check of the API. */
export function requireUser(ctx: Ctx, request: FastifyRequest): Account {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('JWT '))
    throw new HttpError(401, { detail: NOT_PROVIDED });
  const found = accountFor(ctx, header.slice(4).trim());
  if (!found) throw new HttpError(401, { detail: 'Given token not valid for any token type' });
  return found.account;
}

/** The request's origin for links in mails; an odd Host header falls back to loopback. */
export function originOf(request: FastifyRequest): string {
  const host = request.host;
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host);
  return `${request.protocol}://${safe ? host : '127.0.0.1'}`;
}
