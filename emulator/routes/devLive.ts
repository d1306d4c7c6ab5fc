import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { flag, HttpError, jsonObject, queryText, text } from '../http.ts';
import { requestLine } from '../log.ts';
import { openSse } from '../sse.ts';

/** The live channels of the browser stand-ins: simulated tunnels and push. */
export function devLiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  const stream = (request: FastifyRequest, reply: FastifyReply) => {
    const started = performance.now();
    return openSse(reply, () =>
      ctx.settings.log(requestLine(request.method, request.url, 200, performance.now() - started)),
    );
  };

  app.post('/dev/vpn/auth', async (request, reply) => {
    const o = jsonObject(request.body);
    const ticket = ctx.vpn.auth(text(o, 'username', { max: 256 }), text(o, 'password', { max: 256 }));
    if (!ticket) return reply.code(403).send({ detail: 'AUTH_FAILED' });
    return { ticket };
  });

  app.get('/dev/vpn/watch', async (request, reply) => {
    const ticket = queryText(request, 'ticket', 256) ?? '';
    ctx.vpn.watch(ticket, stream(request, reply));
  });

  app.post('/dev/push/devices', async () => ({ token: ctx.push.newDevice() }));

  app.get('/dev/push/stream', async (request, reply) => {
    const token = queryText(request, 'token', 4096) ?? '';
    if (!ctx.push.knows(token)) throw new HttpError(404, { detail: 'Unknown push token.' });
    ctx.push.stream(token, stream(request, reply));
  });

  app.post('/dev/push/refresh', async (request) => {
    const token = ctx.push.refresh(text(jsonObject(request.body), 'token', { max: 4096 }));
    if (!token) throw new HttpError(404, { detail: 'Unknown push token.' });
    return { token };
  });

  app.post('/dev/push', async (request) => {
    const o = jsonObject(request.body);
    const email = text(o, 'email', { max: 254 }).trim();
    const title = text(o, 'title', { max: 500, optional: true });
    const body = text(o, 'body', { max: 4000, optional: true });
    const inbox = flag(o, 'inbox');
    const account = ctx.state.findByEmail(email);
    if (!account) throw new HttpError(404, { detail: 'No account with this email.' });
    const tokens = ctx.state.devicesOf(account.id).map((d) => d.registration_id);
    const delivered = ctx.push.deliver(tokens, { title, body });
    if (inbox) {
      account.notifications.unshift({
        id: ctx.state.recordId(),
        title: title ?? '',
        message: body ?? '',
        created_at: new Date(ctx.settings.now()).toISOString(),
        is_read: false,
      });
    }
    return { delivered };
  });
}
