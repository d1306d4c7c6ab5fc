/*
 * Lets a developer read the mailbox, reset the state, inject faults, resize the server list and
 * expire a session. The handlers act directly on the context the other routes use, so a change
 * shows in their next answers.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { parseFault } from '../faults.ts';
import { HttpError, integer, jsonObject } from '../http.ts';
import { HTML_HEADERS } from '../mail.ts';
import { generatedServers } from '../seed.ts';

/** Development controls: mailbox, reset, faults, server list size, session expiry. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/mailbox', async (_request, reply) =>
    reply.headers(HTML_HEADERS).send(ctx.state.mailbox.html()),
  );

  app.get('/dev/mailbox.json', async () => ctx.state.mailbox.mails);

  app.post('/dev/reset', async () => {
    ctx.reset();
    // The lab's tunnels are down and its broken parts mended before the answer.
    await ctx.lab?.settled();
    return { detail: 'State reset.' };
  });

  app.get('/dev/faults', async () => ctx.faults.list());

  app.post('/dev/faults', async (request) => ctx.faults.add(parseFault(request.body)));

  app.delete('/dev/faults', async () => ({ cleared: ctx.faults.clear() }));

  app.post('/dev/servers', async (request) => {
    const count = integer(jsonObject(request.body), 'count', 0, 20_000);
    const servers = generatedServers(count);
    // Assigns a new array instead of editing the old one: the server details route reuses its
    // encoded body for as long as the list is the same object.
    ctx.state.servers = ctx.lab ? ctx.lab.serverList(servers) : servers;
    return { count };
  });

  app.post('/dev/expire-session', async (request) => {
    const id = integer(jsonObject(request.body), 'session_id', 0, Number.MAX_SAFE_INTEGER);
    const session = ctx.state.sessions.get(id);
    // An ended session gets the same 404 as an unknown id, so a session cannot be expired twice.
    if (!session || !ctx.state.isActive(session)) throw new HttpError(404, { detail: 'Session not found.' });
    ctx.state.expireSession(session);
    return { detail: 'Session expired.' };
  });
}
