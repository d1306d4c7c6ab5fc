/*
 * Serves registration, the two-step sign-in, logout, password-reset requests and account deletion.
 * Signing in takes two calls: a matching password mails a code and returns a reset token, then the
 * code is exchanged for an access and a refresh JWT. Between the calls the pending code sits in
 * the account's single `otp` slot, so a new password step replaces whatever was waiting. Guesses
 * are held back in a fixed order: check the limits, pause, compare, and count a hit only on
 * failure. Requests that may send a link mail are counted before the account lookup instead.
 */
import type { FastifyInstance } from 'fastify';
import { isCommonPassword, TOO_COMMON } from '../commonPasswords.ts';
import { type Ctx, requireToken, requireUser } from '../context.ts';
import { HttpError, isEmail, jsonObject, text, tooMany } from '../http.ts';
import type { RuleName } from '../limits.ts';
import { checkPassword, hashPassword, randomToken, sameText, sha256, sixDigitCode } from '../secrets.ts';
import type { Account, State } from '../state.ts';
import { mailActivationLink, registerAgain } from './activation.ts';

/**
 * 10 * 60_000 is 600,000 ms. The mail text in mailCode says "10 minutes" in words, so the two must
 * change together.
 */
const CODE_TTL_MS = 10 * 60_000;
/**
 * One hour, used both for the token that allows resending codes and for mailed password links. The
 * reset mail spells out "one hour" too.
 */
const RESET_TOKEN_TTL_MS = 60 * 60_000;
/**
 * One text for an unknown address and for a wrong password, so the answer does not tell them
 * apart.
 */
const BAD_CREDENTIALS = 'No active account found with the given credentials';
const BAD_CODE = 'Invalid or expired OTP.';
/** Codes mailed on one reset token after the first; the app offers fewer. */
const MAX_RESENDS_PER_TOKEN = 5;
const TOO_SHORT = 'This password is too short. It must contain at least 8 characters.';

const emailField = (o: Record<string, unknown>) => text(o, 'email', { max: 254 }).trim();
/**
 * Unlike the address, a password is not trimmed: spaces at its ends are part of it.
 */
const passwordField = (o: Record<string, unknown>, key: string) => text(o, key, { max: 128 });

/** Refuses with 429 while any of the limits is reached; `what` says what there was too much of. */
function checkLimits(state: State, what: string, limits: Array<[RuleName, string | number]>): void {
  // The longest wait decides: waits of 0, 40 and 15 give 40. The leading 0 keeps an empty list
  // from yielding -Infinity.
  const wait = Math.max(0, ...limits.map(([name, key]) => state.limits.wait(name, String(key))));
  if (wait > 0) throw tooMany(what, wait);
}

function count(state: State, limits: Array<[RuleName, string | number]>): void {
  for (const [name, key] of limits) state.limits.hit(name, String(key));
}

/** Waits as long as the slow-down rule asks, before the answer is worked out. */
async function slowDown(ctx: Ctx, name: RuleName, key: string | number): Promise<void> {
  const ms = ctx.state.limits.slowdown(name, String(key));
  if (ms > 0) await ctx.settings.pause(ms);
}

const withClient = (key: string | number, client: string) => `${key} ${client}`;

// Wrong passwords are counted by address, known or not, so an unknown one behaves the same. A
// lock holds one address from one client only: a stranger who knows the address cannot lock
// its owner out, and across clients the tries only slow down.
const passwordLimits = (email: string, client: string): Array<[RuleName, string]> => [
  ['passwordPerAccount', withClient(email.toLowerCase(), client)],
  ['passwordAcrossClients', email.toLowerCase()],
  ['passwordPerClient', client],
];

/**
 * Needs `account.otp` to be set already. The new hash overwrites the old one, so only the newest
 * code matches, while the reset token's own expiry and the resend count stay as they were.
 */
function mailCode(ctx: Ctx, state: State, account: Account): string {
  const now = ctx.settings.now();
  const code = sixDigitCode();
  const otp = account.otp!;
  otp.codeHash = sha256(code);
  otp.codeExpiresAt = now + CODE_TTL_MS;
  otp.lastUsedAt = new Date(now).toISOString();
  // Counted here, so first codes and resends draw on one allowance per account. Both callers check
  // that limit before they call.
  state.limits.hit('codesMailed', String(account.id));
  state.mailbox.send(
    account.email,
    'Your Lumaro sign-in code',
    `Your Lumaro sign-in code is ${code}. It expires in 10 minutes. If you did not try to sign in, change your password.`,
    { code },
  );
  return otp.lastUsedAt;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/v1/auth/users/', async (request, reply) => {
    const o = jsonObject(request.body);
    const email = emailField(o);
    const password = passwordField(o, 'password');
    const rePassword = passwordField(o, 're_password');
    const deviceId = text(o, 'device_id', { max: 255, optional: true });
    if (!isEmail(email)) throw new HttpError(400, { email: ['Enter a valid email address.'] });
    if (password !== rePassword) {
      throw new HttpError(400, { non_field_errors: ["The two password fields didn't match."] });
    }
    if (password.length < 8) throw new HttpError(400, { password: [TOO_SHORT], detail: TOO_SHORT });
    if (isCommonPassword(password)) throw new HttpError(400, { password: [TOO_COMMON], detail: TOO_COMMON });
    // Only a whole, valid form learns whether the address is taken, and each one counts.
    const state = ctx.state;
    checkLimits(state, 'Too many mails sent from here.', [['mailsPerClient', request.ip]]);
    count(state, [['mailsPerClient', request.ip]]);
    const taken = () => new HttpError(400, { email: ['User with this email already exists.'] });
    // Hashing comes before the lookup, so a taken address costs the same work as a free one. It
    // also leaves no await between findByEmail and addAccount, so two simultaneous registrations
    // of one address cannot both find it free.
    const hash = await hashPassword(password);
    const earlier = state.findByEmail(email);
    if (earlier?.verified) throw taken();
    // An unverified account keeps its id and gets no second welcome notice. The reply has the same
    // shape as for a new account.
    if (earlier) {
      registerAgain(ctx, earlier, hash, deviceId);
      return reply.code(201).send({ id: earlier.id, email: earlier.email });
    }
    const account = state.addAccount(email, hash, deviceId);
    account.notifications.push({
      id: state.recordId(),
      title: 'Welcome to Lumaro',
      message: 'Your account is ready. Pick a server and connect.',
      created_at: new Date(ctx.settings.now()).toISOString(),
      is_read: false,
    });
    mailActivationLink(ctx, account);
    return reply.code(201).send({ id: account.id, email: account.email });
  });

  app.post('/api/v1/auth/jwt/generate-otp/', async (request) => {
    const o = jsonObject(request.body);
    const email = emailField(o);
    const password = passwordField(o, 'password');
    const state = ctx.state;
    state.prune();
    const limits = passwordLimits(email, request.ip);
    // Checked before the password hash, so a blocked client costs no hashing.
    checkLimits(state, 'Too many failed sign-ins.', limits);
    await slowDown(ctx, 'passwordAcrossClients', email.toLowerCase());
    const account = state.findByEmail(email);
    // An unknown address costs one hash check too, so timing tells nothing about accounts.
    const matches = await checkPassword(password, account?.passwordHash ?? ctx.dummyHash);
    if (!account || !matches) {
      count(state, limits);
      throw new HttpError(401, { detail: BAD_CREDENTIALS });
    }
    // Tested only after the password matched, so this message reaches only someone who knows the
    // password.
    if (!account.verified) {
      throw new HttpError(401, { detail: 'Please verify your email address before logging in.' });
    }
    // Success clears just this address and client pair. The counts across clients and per client
    // stay, so signing in to one account does not wipe out failed tries elsewhere.
    state.limits.clear('passwordPerAccount', withClient(email.toLowerCase(), request.ip));
    checkLimits(state, 'Too many codes sent.', [['codesMailed', account.id]]);
    const resetToken = randomToken(24);
    // The null hash and zero expiry are filled in by mailCode right below, with no await between,
    // so no request sees them. Only the hash of the reset token is kept; the token itself goes out
    // in the reply.
    account.otp = {
      codeHash: null,
      resetToken: sha256(resetToken),
      codeExpiresAt: 0,
      resetExpiresAt: ctx.settings.now() + RESET_TOKEN_TTL_MS,
      lastUsedAt: '',
      resends: 0,
    };
    const lastUsedAt = mailCode(ctx, state, account);
    return { otp_reset_token: resetToken, last_used_at: lastUsedAt };
  });

  app.post('/api/v1/auth/resend-otp/', async (request) => {
    const o = jsonObject(request.body);
    const email = emailField(o);
    const resetToken = text(o, 'reset_token', { max: 256 });
    const account = ctx.state.findByEmail(email);
    const otp = account?.otp;
    // Four failures share one answer: no account, no pending sign-in, a wrong token, an expired
    // one. The token is already refused at the exact millisecond of its expiry.
    if (
      !account ||
      !otp ||
      !sameText(sha256(resetToken), otp.resetToken) ||
      ctx.settings.now() >= otp.resetExpiresAt
    ) {
      throw new HttpError(400, { detail: 'Invalid or expired reset token.' });
    }
    // Counts 0 to 4 pass and 5 is refused, so one reset token yields at most six codes, the first
    // included.
    if (otp.resends >= MAX_RESENDS_PER_TOKEN) {
      throw tooMany('Too many codes sent. Sign in again to get a new code.');
    }
    // Checked before the increment, so a refusal here does not use up a resend.
    checkLimits(ctx.state, 'Too many codes sent.', [['codesMailed', account.id]]);
    otp.resends++;
    // The new code gets a fresh ten minutes, but the reset token keeps its hour: one issued at
    // 12:00 allows no resend from 13:00 on.
    return { last_used_at: mailCode(ctx, ctx.state, account) };
  });

  app.post('/api/v1/auth/jwt/create/', async (request) => {
    const o = jsonObject(request.body);
    const email = emailField(o);
    const code = text(o, 'token', { max: 32 });
    // The results are dropped: these two calls only run the field checks.
    text(o, 'device_name', { max: 255, optional: true });
    text(o, 'device_id', { max: 255, optional: true });
    const state = ctx.state;
    const account = state.findByEmail(email);
    // Wrong codes count for the account over all its codes and for the client over all
    // accounts; a stranger's wrong tries do not void the pending code.
    const accountKey = account?.id ?? `unknown:${email.toLowerCase()}`;
    const limits: Array<[RuleName, string | number]> = [
      ['codePerAccount', withClient(accountKey, request.ip)],
      ['codeAcrossClients', accountKey],
      ['codePerClient', request.ip],
    ];
    checkLimits(state, 'Too many wrong codes.', limits);
    await slowDown(ctx, 'codeAcrossClients', accountKey);
    const otp = account?.otp;
    // Read after the pause, so a code that runs out while the request is held back is refused.
    const now = ctx.settings.now();
    // A missing or expired code counts as a failure just like a wrong one, with the same answer.
    if (!account || !otp || otp.codeHash === null || now >= otp.codeExpiresAt) {
      count(state, limits);
      throw new HttpError(400, { detail: BAD_CODE });
    }
    if (!sameText(sha256(code.trim()), otp.codeHash)) {
      count(state, limits);
      throw new HttpError(400, { detail: BAD_CODE });
    }
    // A code works once. Nothing is awaited between the comparison and this line, so two requests
    // with the same code cannot both pass. The reset token goes with it, which ends resending as
    // well.
    account.otp = null;
    state.limits.clear('codePerAccount', withClient(account.id, request.ip));
    return {
      access: ctx.jwt.sign('access', account.id, now, account.tokenVersion),
      refresh: ctx.jwt.sign('refresh', account.id, now, account.tokenVersion),
    };
  });

  app.get('/api/v1/auth/users/me/', async (request) => {
    const account = requireUser(ctx, request);
    return { id: account.id, email: account.email };
  });

  // Ends the access token that calls it, and the VPN sessions it opened: a sign-out whose
  // session delete failed (already gone, or a creation still on its way) leaves nothing alive.
  app.post('/api/v1/auth/jwt/logout/', async (request, reply) => {
    const { jti, expiresAt } = requireToken(ctx, request);
    const { state } = ctx;
    state.revokeToken(jti, expiresAt);
    // Matches on the token id, so sessions opened from the account's other sign-ins stay up.
    for (const s of state.sessions.values()) {
      if (s.jwtTokenId === jti && state.isActive(s)) state.terminateSession(s);
    }
    return reply.code(204).send();
  });

  app.post('/api/v1/auth/users/reset_password/', async (request, reply) => {
    const o = jsonObject(request.body);
    const email = emailField(o);
    if (!isEmail(email)) throw new HttpError(400, { email: ['Enter a valid email address.'] });
    checkLimits(ctx.state, 'Too many mails sent from here.', [['mailsPerClient', request.ip]]);
    // Counted before the lookup, so an unknown address uses up the allowance just as a known one
    // does.
    count(ctx.state, [['mailsPerClient', request.ip]]);
    ctx.state.prune();
    const account = ctx.state.findByEmail(email);
    // Unknown addresses get the same answer, so the form reveals no accounts.
    if (account) {
      const token = randomToken(32);
      // Stored under the token's hash, so the raw token exists only in the mail. Earlier reset
      // links are not removed here, unlike activation links.
      ctx.state.resetLinks.set(sha256(token), {
        accountId: account.id,
        expiresAt: ctx.settings.now() + RESET_TOKEN_TTL_MS,
      });
      const link = `${ctx.settings.publicOrigin()}/api/v1/auth/users/reset-password/${token}/`;
      ctx.state.mailbox.send(
        account.email,
        'Reset your Lumaro password',
        `Open this link within one hour to choose a new password:\n${link}\nIf you did not ask for this, ignore this mail.`,
        { link },
      );
    }
    return reply.code(204).send();
  });

  app.post('/api/v1/auth/delete-user/', async (request, reply) => {
    const { account } = requireToken(ctx, request);
    const o = jsonObject(request.body);
    const password = text(o, 'current_password', { max: 128 });
    const state = ctx.state;
    // The same buckets as the password step of signing in, so wrong guesses in both places add up.
    const limits = passwordLimits(account.email, request.ip);
    checkLimits(state, 'Too many wrong passwords.', limits);
    await slowDown(ctx, 'passwordAcrossClients', account.email.toLowerCase());
    // A valid access token alone does not delete an account; the current password is asked for as
    // well.
    if (!(await checkPassword(password, account.passwordHash))) {
      count(state, limits);
      throw new HttpError(400, { current_password: ['Invalid password.'] });
    }
    state.deleteAccount(account);
    return reply.code(204).send();
  });
}
