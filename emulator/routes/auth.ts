import type { FastifyInstance } from 'fastify';
import { type Ctx, originOf, requireUser } from '../context.ts';
import { HttpError, isEmail, jsonObject, text } from '../http.ts';
import { checkPassword, hashPassword, randomToken, sameText, sha256, sixDigitCode } from '../secrets.ts';
import type { Account, State } from '../state.ts';

const CODE_TTL_MS = 10 * 60_000;
const RESET_TOKEN_TTL_MS = 60 * 60_000;
/** Wrong codes allowed before the code is void and a new one must be requested. */
const MAX_CODE_ATTEMPTS = 5;
const BAD_CREDENTIALS = 'No active account found with the given credentials';
const BAD_CODE = 'Invalid or expired OTP.';
const TOO_SHORT = 'This password is too short. It must contain at least 8 characters.';

const emailField = (o: Record<string, unknown>) => text(o, 'email', { max: 254 }).trim();
const passwordField = (o: Record<string, unknown>, key: string) => text(o, key, { max: 128 });

function mailCode(ctx: Ctx, state: State, account: Account): string {
  const now = ctx.settings.now();
  const code = sixDigitCode();
  const otp = account.otp!;
  otp.codeHash = sha256(code);
  otp.codeExpiresAt = now + CODE_TTL_MS;
  otp.lastUsedAt = new Date(now).toISOString();
  otp.attempts = 0;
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
    const taken = () => new HttpError(400, { email: ['User with this email already exists.'] });
    if (ctx.state.findByEmail(email)) throw taken();
    if (password !== rePassword) {
      throw new HttpError(400, { non_field_errors: ["The two password fields didn't match."] });
    }
    if (password.length < 8) throw new HttpError(400, { password: [TOO_SHORT], detail: TOO_SHORT });
    const state = ctx.state;
    const hash = await hashPassword(password);
    if (state.findByEmail(email)) throw taken();
    const account = state.addAccount(email, hash, deviceId);
    account.notifications.push({
      id: state.recordId(),
      title: 'Welcome to Lumaro',
      message: 'Your account is ready. Pick a server and connect.',
      created_at: new Date(ctx.settings.now()).toISOString(),
      is_read: false,
    });
    const token = randomToken(32);
    state.activationLinks.set(sha256(token), account.id);
    const link = `${originOf(request)}/api/v1/auth/users/activate/${token}/`;
    state.mailbox.send(
      email,
      'Verify your Lumaro account',
      `Welcome to Lumaro! Open this link to verify your e-mail address:\n${link}`,
      { link },
    );
    return reply.code(201).send({ id: account.id, email: account.email });
  });

  app.post('/api/v1/auth/jwt/generate-otp/', async (request) => {
    const o = jsonObject(request.body);
    const email = emailField(o);
    const password = passwordField(o, 'password');
    const state = ctx.state;
    const account = state.findByEmail(email);
    if (!account || !(await checkPassword(password, account.passwordHash))) {
      throw new HttpError(401, { detail: BAD_CREDENTIALS });
    }
    if (!account.verified) {
      throw new HttpError(401, { detail: 'Please verify your email address before logging in.' });
    }
    const resetToken = randomToken(24);
    account.otp = {
      codeHash: null,
      resetToken: sha256(resetToken),
      codeExpiresAt: 0,
      resetExpiresAt: ctx.settings.now() + RESET_TOKEN_TTL_MS,
      lastUsedAt: '',
      attempts: 0,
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
    if (
      !account ||
      !otp ||
      !sameText(sha256(resetToken), otp.resetToken) ||
      ctx.settings.now() >= otp.resetExpiresAt
    ) {
      throw new HttpError(400, { detail: 'Invalid or expired reset token.' });
    }
    return { last_used_at: mailCode(ctx, ctx.state, account) };
  });

  app.post('/api/v1/auth/jwt/create/', async (request) => {
    const o = jsonObject(request.body);
    const email = emailField(o);
    const code = text(o, 'token', { max: 32 });
    text(o, 'device_name', { max: 255, optional: true });
    text(o, 'device_id', { max: 255, optional: true });
    const account = ctx.state.findByEmail(email);
    const otp = account?.otp;
    const now = ctx.settings.now();
    if (!account || !otp || otp.codeHash === null || now >= otp.codeExpiresAt) {
      throw new HttpError(400, { detail: BAD_CODE });
    }
    if (!sameText(sha256(code.trim()), otp.codeHash)) {
      if (++otp.attempts >= MAX_CODE_ATTEMPTS) otp.codeHash = null;
      throw new HttpError(400, { detail: BAD_CODE });
    }
    account.otp = null;
    return {
      access: ctx.jwt.sign('access', account.id, now),
      refresh: ctx.jwt.sign('refresh', account.id, now),
    };
  });

  app.get('/api/v1/auth/users/me/', async (request) => {
    const account = requireUser(ctx, request);
    return { id: account.id, email: account.email };
  });

  app.post('/api/v1/auth/users/reset_password/', async (request, reply) => {
    const o = jsonObject(request.body);
    const email = emailField(o);
    if (!isEmail(email)) throw new HttpError(400, { email: ['Enter a valid email address.'] });
    const account = ctx.state.findByEmail(email);
    // Unknown addresses get the same answer, so the form reveals no accounts.
    if (account) {
      const token = randomToken(32);
      ctx.state.resetLinks.set(sha256(token), {
        accountId: account.id,
        expiresAt: ctx.settings.now() + RESET_TOKEN_TTL_MS,
      });
      const link = `${originOf(request)}/api/v1/auth/users/reset-password/${token}/`;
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
    const account = requireUser(ctx, request);
    const o = jsonObject(request.body);
    const password = text(o, 'current_password', { max: 128 });
    const state = ctx.state;
    if (!(await checkPassword(password, account.passwordHash))) {
      throw new HttpError(400, { current_password: ['Invalid password.'] });
    }
    state.deleteAccount(account);
    return reply.code(204).send();
  });
}
