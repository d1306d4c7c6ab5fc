/*
 * Serves the HTML pages behind mailed links: one verifies an address, the other sets a new
 * password. Both hash the token from the URL to find its entry, since only hashes are stored. An
 * activation link is spent by opening it, but a reset link survives viewing and rejected passwords
 * and is spent only when a new password is accepted.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isCommonPassword, TOO_COMMON } from '../commonPasswords.ts';
import type { Ctx } from '../context.ts';
import { escapeHtml } from '../http.ts';
import { HTML_HEADERS, page } from '../mail.ts';
import { hashPassword, sha256 } from '../secrets.ts';

function html(reply: FastifyReply, status: number, title: string, inner: string) {
  return reply.code(status).headers(HTML_HEADERS).send(page(title, inner));
}

/** The pages a user opens from a mailed link. */
export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { token: string } }>('/api/v1/auth/users/activate/:token/', async (request, reply) => {
    const key = sha256(request.params.token);
    // An unknown link falls back to id -1, so as long as no account has that id, the one check
    // below covers both an unknown link and a deleted account.
    const account = ctx.state.accounts.get(ctx.state.activationLinks.get(key) ?? -1);
    if (!account) {
      return html(
        reply,
        400,
        'Link not valid',
        '<h1>Link not valid</h1><p>This verification link is not valid.</p>',
      );
    }
    account.verified = true;
    // A used link cannot be used again.
    ctx.state.activationLinks.delete(key);
    return html(
      reply,
      200,
      'Account verified',
      `<h1>Account verified</h1><p>${escapeHtml(account.email)} is verified. You can now sign in to Lumaro.</p>`,
    );
  });

  const resetPath = '/api/v1/auth/users/reset-password/:token/';
  // Gives null for an unknown link and for an expired one alike; a link is already expired at the
  // exact millisecond of `expiresAt`.
  const findReset = (token: string) => {
    const link = ctx.state.resetLinks.get(sha256(token));
    return link && link.expiresAt > ctx.settings.now() ? link : null;
  };
  const invalid = (reply: FastifyReply) =>
    html(
      reply,
      400,
      'Link not valid',
      '<h1>Link not valid</h1><p>This reset link is not valid or has expired.</p>',
    );
  // The form names no action, so the browser posts back to the same URL and the token stays in the
  // path. An empty error leaves out the red paragraph.
  const form = (reply: FastifyReply, status: number, error: string) =>
    html(
      reply,
      status,
      'Choose a new password',
      `<h1>Choose a new password</h1>${error ? `<p style="color:#c00">${escapeHtml(error)}</p>` : ''}
<form method="post"><label>New password<input type="password" name="new_password" autocomplete="new-password" required minlength="8" maxlength="128"></label>
<label>Repeat new password<input type="password" name="re_new_password" autocomplete="new-password" required maxlength="128"></label>
<button type="submit">Set password</button></form>`,
    );

  app.get<{ Params: { token: string } }>(resetPath, async (request, reply) =>
    findReset(request.params.token) ? form(reply, 200, '') : invalid(reply),
  );

  app.post<{ Params: { token: string } }>(resetPath, async (request, reply) => {
    const state = ctx.state;
    const key = sha256(request.params.token);
    // Looked up again on submit, because the link may have expired or been used since the form was
    // shown.
    const link = findReset(request.params.token);
    const account = link ? state.accounts.get(link.accountId) : undefined;
    if (!account) return invalid(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const password = body.new_password;
    // Repeats the form's own length limits, since a request need not come from that form. The type
    // test also covers a missing field.
    if (typeof password !== 'string' || password.length < 8 || password.length > 128) {
      return form(reply, 400, 'The password must have 8 to 128 characters.');
    }
    if (password !== body.re_new_password) return form(reply, 400, "The two password fields didn't match.");
    if (isCommonPassword(password)) return form(reply, 400, TOO_COMMON);
    // Used up before the wait, so a second submit of the same link cannot race this one.
    state.resetLinks.delete(key);
    account.passwordHash = await hashPassword(password);
    // Whoever held the old password is out: every token, push registration, other reset link,
    // VPN session and its tunnel ends.
    state.revokeAllTokens(account);
    state.endAllSessions(account);
    return html(
      reply,
      200,
      'Password changed',
      '<h1>Password changed</h1><p>You can now sign in with it.</p>',
    );
  });
}
