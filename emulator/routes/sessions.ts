import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountFor, type Ctx, NOT_PROVIDED } from '../context.ts';
import { badRequest, HttpError, isoSeconds, queryText, tooMany } from '../http.ts';
import { randomToken, sha256 } from '../secrets.ts';
import type { Account, VpnSession } from '../state.ts';

const BASE = '/service/sessions/';

function sessionUser(ctx: Ctx, request: FastifyRequest) {
  const token = queryText(request, 'jwt_token');
  if (!token) throw new HttpError(401, { detail: NOT_PROVIDED });
  const found = accountFor(ctx, token);
  if (!found) throw new HttpError(401, { detail: 'Invalid or expired token.' });
  return found;
}

/**
 * Edge agents also contain "Chrome/", and Chrome agents also contain "Safari", so the more
 * specific names must come first.
 */
const BROWSERS: Array<[RegExp, string]> = [
  [/Edg\/(\d+)/, 'Edge'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+).*Safari/, 'Safari'],
];
// Android agents also name Linux, and iPhone agents Mac OS X: the order matters.
const SYSTEMS: Array<[RegExp, string]> = [
  [/Android (\d+)/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
];

function firstMatch(ua: string, table: Array<[RegExp, string]>): string | null {
  for (const [pattern, name] of table) {
    const m = pattern.exec(ua);
    // Patterns without a group give the bare name: "Chrome/131" becomes "Chrome 131", while a
    // Windows agent gives just "Windows".
    if (m) return m[1] ? `${name} ${m[1]}` : name;
  }
  return null;
}

/**
 * Drops everything outside printable ASCII without a replacement, so "Café" becomes "Caf".
 */
const printable = (value: string) => value.replace(/[^\x20-\x7e]/g, '');

/** "Chrome 131 on Linux" from the user agent; the dev header "X-Device-Info" sets it outright. */
export function deviceInfo(request: FastifyRequest): string {
  const given = request.headers['x-device-info'];
  if (typeof given === 'string') return printable(given).slice(0, 100);
  const ua = request.headers['user-agent'];
  if (typeof ua !== 'string' || ua === '') return '';
  const browser = firstMatch(ua, BROWSERS);
  const os = firstMatch(ua, SYSTEMS);
  // Both parts must be known; otherwise the start of the raw agent text is used, cut to 60
  // characters.
  return browser && os ? `${browser} on ${os}` : printable(ua).slice(0, 60);
}

/**
 * is_active is a constant, so pass in only active sessions, as the list route does.
 */
function listEntry(s: VpnSession) {
  return {
    jwt_token_id: s.jwtTokenId,
    // The list never repeats a session's VPN password.
    password: '********',
    session_id: s.id,
    ip_address: s.ipAddress,
    expires_at: isoSeconds(s.expiresAt),
    terminated_at: s.terminatedAt === null ? null : isoSeconds(s.terminatedAt),
    username: s.username,
    customer_id: s.accountId,
    device_info: s.deviceInfo,
    created_at: isoSeconds(s.createdAt),
    is_active: true,
  };
}

/** A create-and-end loop stops at a sign-in's worth of sessions per account and hour. */
function checkCreationRate(ctx: Ctx, account: Account): void {
  const wait = ctx.state.limits.wait('sessionsPerAccount', String(account.id));
  if (wait > 0) throw tooMany('Too many new sessions.', wait);
}

export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(BASE, async (request) => {
    const { account, jti } = sessionUser(ctx, request);
    const { state, settings } = ctx;
    state.prune();
    // A client that lost the answer asks again with the same key and gets the same session,
    // instead of a second one that holds a device slot until it expires.
    const key = queryText(request, 'idempotency_key', 200);
    if (key !== null && !/^[A-Za-z0-9_-]{16,128}$/.test(key)) {
      throw badRequest('"idempotency_key" must be 16 to 128 letters, digits, "-" or "_".');
    }
    const keyed = key === null ? null : `${account.id}:${key}`;
    const earlier = keyed === null ? undefined : state.creationKeys.get(keyed);
    if (earlier) return earlier.answer;
    checkCreationRate(ctx, account);
    if (state.activeSessions(account.id).length >= settings.maxSessions) {
      throw badRequest('Maximum sessions reached.');
    }
    const now = settings.now();
    const password = randomToken(18);
    const session = state.addSession({
      accountId: account.id,
      username: `lm-${randomBytes(6).toString('hex')}`,
      passwordHash: sha256(password),
      jwtTokenId: jti,
      ipAddress: request.ip,
      deviceInfo: deviceInfo(request),
      createdAt: now,
      // Whole seconds, so the expiry text and the real expiry agree.
      expiresAt: Math.floor(now / 1000) * 1000 + settings.sessionTtlSeconds * 1000,
    });
    state.limits.hit('sessionsPerAccount', String(account.id));
    const answer = {
      session_id: session.id,
      username: session.username,
      password,
      'expires at': isoSeconds(session.expiresAt),
    };
    if (keyed !== null) state.creationKeys.set(keyed, { sessionId: session.id, answer });
    return answer;
  });

  app.get(BASE, async (request) => {
    const { account } = sessionUser(ctx, request);
    return { sessions: ctx.state.activeSessions(account.id).map(listEntry) };
  });

  app.delete<{ Params: { id: string } }>(`${BASE}:id`, async (request) => {
    const { account, jti, expiresAt } = sessionUser(ctx, request);
    if (!/^\d{1,15}$/.test(request.params.id)) throw badRequest('The session id must be a whole number.');
    const session = ctx.state.sessions.get(Number(request.params.id));
    if (!session || session.accountId !== account.id || !ctx.state.isActive(session)) {
      throw new HttpError(404, { detail: 'Session not found.' });
    }
    ctx.state.terminateSession(session);
    // A device ending the session its own token opened is signing out: that token ends too,
    // unless it says it replaces the session with a new one ("renewal=1").
    const renewal = queryText(request, 'renewal', 8) === '1';
    if (session.jwtTokenId === jti && !renewal) ctx.state.revokeToken(jti, expiresAt);
    return { detail: 'Session terminated.' };
  });
}
