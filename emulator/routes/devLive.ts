/*
 * Gives browser clients their live channels over HTTP and server-sent events: VPN tickets and
 * their watch streams, push devices and their messages, and, when a lab is present, control of a
 * real tunnel. Plain requests change something, and the open streams carry the resulting events.
 * Push state lives in `ctx.push`, while the tunnel part keeps its own set of streams and fans each
 * stage change out to them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { flag, HttpError, jsonObject, queryText, text } from '../http.ts';
import { TARGET_URL } from '../lab/lab.ts';
import { ProfileRefused } from '../lab/profile.ts';
import { requestLine } from '../log.ts';
import { openSse, type Sse } from '../sse.ts';

/** The live channels of the browser stand-ins: tunnels (simulated or real) and push. */
export function devLiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The log line is written from openSse's callback, with the time passed since the request came
  // in.
  const stream = (request: FastifyRequest, reply: FastifyReply) => {
    const started = performance.now();
    return openSse(reply, () =>
      ctx.settings.log(requestLine(request.method, request.url, 200, performance.now() - started)),
    );
  };

  // The browser's VPN plugin asks this first: without it there is nothing to check a tunnel
  // against, and the plugin refuses to pretend one is up.
  app.get('/dev/vpn/offer', async () => ({ check: true, tunnel: ctx.lab ? 'openvpn' : null }));

  // Without a lab these paths are not registered at all, which matches the null tunnel in the
  // offer above.
  if (ctx.lab) tunnelRoutes(app, ctx.lab, stream);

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

  // A drop the user did not ask for: every simulated tunnel goes down, its session stays.
  app.post('/dev/vpn/drop', async () => ({ dropped: ctx.vpn.dropAll() }));

  app.post('/dev/push/devices', async () => ({ token: ctx.push.newDevice() }));

  app.get('/dev/push/stream', async (request, reply) => {
    const token = queryText(request, 'token', 4096) ?? '';
    // Must come before the stream is opened: the call below evaluates `stream(...)` as an
    // argument, before the push channel's own token check could refuse.
    if (!ctx.push.knows(token)) throw new HttpError(404, { detail: 'Unknown push token.' });
    ctx.push.stream(token, stream(request, reply));
  });

  app.post('/dev/push/refresh', async (request) => {
    // The fresh token is also sent as a "token" event to the device's open streams, and the old
    // token keeps working.
    const token = ctx.push.refresh(text(jsonObject(request.body), 'token', { max: 4096 }));
    if (!token) throw new HttpError(404, { detail: 'Unknown push token.' });
    return { token };
  });

  app.post('/dev/push/drop', async (request) => {
    if (!ctx.push.drop(text(jsonObject(request.body), 'token', { max: 4096 }))) {
      throw new HttpError(404, { detail: 'Unknown push token.' });
    }
    return { dropped: true };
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
    // Counts devices, not tokens: two tokens of one device give 1, and tokens the channel does not
    // know add nothing. A device with no open stream counts too, as its message is queued.
    const delivered = ctx.push.deliver(tokens, { title, body });
    if (inbox) {
      // Puts the newest first. A missing title or body becomes an empty string here, while the
      // push message leaves the field out.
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

/** The device's real tunnel in the lab, for the browser's plugin: the `vpnControl` calls over HTTP. */
function tunnelRoutes(
  app: FastifyInstance,
  lab: NonNullable<Ctx['lab']>,
  stream: (request: FastifyRequest, reply: FastifyReply) => Sse,
): void {
  const streams = new Set<Sse>();
  // Registered once for the app, not per stream, so streams coming and going add no listeners to
  // the device.
  lab.device.onStage((stage, reason) => {
    for (const sse of streams) sse.send('stage', reason ? { stage, reason } : { stage });
  });
  // An open event stream would keep its connection busy and hold up the server's shutdown, so all
  // are closed first. The loop runs over a copy because closing a stream can remove it from the
  // set.
  app.addHook('preClose', async () => {
    for (const sse of [...streams]) sse.close();
  });

  app.post('/dev/tunnel/start', async (request) => {
    const o = jsonObject(request.body);
    const options = {
      config: text(o, 'config', { max: 32 * 1024 }),
      country: text(o, 'country', { max: 256 }),
      username: text(o, 'username', { max: 256 }),
      password: text(o, 'password', { max: 256 }),
    };
    try {
      await lab.device.start(options);
    } catch (error) {
      // Only a refused profile is the caller's mistake and becomes a 400; other errors pass
      // through unchanged.
      if (error instanceof ProfileRefused) throw new HttpError(400, { detail: error.message });
      throw error;
    }
    return { stage: lab.device.stage() };
  });

  app.post('/dev/tunnel/stop', async () => {
    await lab.device.stop();
    return { stage: lab.device.stage() };
  });

  app.get('/dev/tunnel/stage', async () => ({ stage: lab.device.stage(), proto: lab.device.proto }));

  // Sends no stage on opening, only later changes. A client that needs the current one reads
  // /dev/tunnel/stage.
  app.get('/dev/tunnel/events', async (request, reply) => {
    const sse = stream(request, reply);
    streams.add(sse);
    sse.onClose(() => streams.delete(sse));
  });

  // What the device namespace gets from the lab's web server: the proof that traffic flows.
  app.get('/dev/tunnel/probe', async () => lab.probe(TARGET_URL));

  // Breaking the network on purpose: the link, UDP, one server. /dev/reset mends all of it.
  app.get('/dev/lab/faults', async () => lab.brokenParts);

  app.post('/dev/lab/link', async (request) => {
    // Awaited, so the reply shows the broken parts after the change. The two handlers below do the
    // same.
    await lab.cutLink(flag(jsonObject(request.body), 'cut'));
    return lab.brokenParts;
  });

  app.post('/dev/lab/udp', async (request) => {
    await lab.blockUdp(flag(jsonObject(request.body), 'blocked'));
    return lab.brokenParts;
  });

  app.post('/dev/lab/server', async (request) => {
    const o = jsonObject(request.body);
    const proto = text(o, 'proto', { max: 3 });
    if (proto !== 'udp' && proto !== 'tcp')
      throw new HttpError(400, { detail: '"proto" must be "udp" or "tcp".' });
    await lab.setServer(proto, flag(o, 'up'));
    return lab.brokenParts;
  });
}
