// Verification links: mailed at registration, again on request, and again when an address that
// was never verified registers once more. A lost mail must never lock an address out for good.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { HttpError, isEmail, jsonObject, text, tooMany } from '../http.ts';
import { randomToken, sha256 } from '../secrets.ts';
import type { Account } from '../state.ts';

/** Voids the account's earlier links and mails a new one, so only the newest link verifies. */
export function mailActivationLink(ctx: Ctx, account: Account): void {
  const links = ctx.state.activationLinks;
  for (const [key, id] of links) if (id === account.id) links.delete(key);
  const token = randomToken(32);
  links.set(sha256(token), account.id);
  const link = `${ctx.settings.publicOrigin()}/api/v1/auth/users/activate/${token}/`;
  ctx.state.mailbox.send(
    account.email,
    'Verify your Lumaro account',
    `Welcome to Lumaro! Open this link to verify your e-mail address:\n${link}`,
    { link },
  );
}

/**
 * A registration of an address that was never verified: the newest password counts, and a new
 * link goes to the address. Nobody can sign in before the mailbox's owner opens it.
 */
export function registerAgain(
  ctx: Ctx,
  account: Account,
  passwordHash: string,
  deviceId: string | null,
): void {
  account.passwordHash = passwordHash;
  account.deviceId = deviceId;
  mailActivationLink(ctx, account);
}

export function activationRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Answers 204 whatever the address, so it tells nobody which addresses have accounts.
  app.post('/api/v1/auth/users/resend_activation/', async (request, reply) => {
    const email = text(jsonObject(request.body), 'email', { max: 254 }).trim();
    if (!isEmail(email)) throw new HttpError(400, { email: ['Enter a valid email address.'] });
    const limits = ctx.state.limits;
    const wait = limits.wait('mailsPerClient', request.ip);
    if (wait > 0) throw tooMany('Too many mails sent from here.', wait);
    limits.hit('mailsPerClient', request.ip);
    const account = ctx.state.findByEmail(email);
    if (account && !account.verified) mailActivationLink(ctx, account);
    return reply.code(204).send();
  });
}
