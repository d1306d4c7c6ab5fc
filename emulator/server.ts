import { existsSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { appCsp } from '../src/csp.ts';
import type { Ctx, Settings } from './context.ts';
import { Faults } from './faults.ts';
import { HttpError, pathOf, routedPath } from './http.ts';
import { JwtSigner } from './jwt.ts';
import type { TunnelLab } from './lab/lab.ts';
import { scaledRules } from './limits.ts';
import { requestLine } from './log.ts';
import { PushChannel } from './push.ts';
import { activationRoutes } from './routes/activation.ts';
import { authRoutes } from './routes/auth.ts';
import { dataRoutes } from './routes/data.ts';
import { devRoutes } from './routes/dev.ts';
import { devLiveRoutes } from './routes/devLive.ts';
import { pageRoutes } from './routes/pages.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { hashPasswordSync, randomToken } from './secrets.ts';
import { State } from './state.ts';
import { staticFiles } from './staticFiles.ts';
import { VpnTunnels } from './vpn.ts';

export const DEMO_EMAIL = 'demo@lumaro.app';
export const DEMO_PASSWORD = 'Demo-Pass1!';
export const BODY_LIMIT = 64 * 1024;
/** How long a client may take to send its whole request. */
const REQUEST_TIMEOUT_MS = 20_000;
/** How long an answer may take to go out whole (the app gives up after 30 s too). */
const SEND_TIMEOUT_MS = 30_000;

export interface EmulatorOptions {
  /** Folder of the built app; default "dist". */
  distDir?: string;
  maxSessions?: number;
  sessionTtlSeconds?: number;
  /** Clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** No request lines on the console. */
  quiet?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /** A running tunnel lab: the server list points at it and the device's tunnel is offered. */
  lab?: TunnelLab;
  /**
   * Emulator mode (the default): the /dev/ controls exist. Off, the emulator answers only what
   * the real backend would.
   */
  devRoutes?: boolean;
  /** The origin mailed links point at; default http://127.0.0.1:8080. Read on each use. */
  publicOrigin?: string | (() => string);
  /** Multiplies every attempt limit (a load test's room); default 1. */
  limitFactor?: number;
  /** How long an answer may take to go out whole; default 30 s. */
  sendTimeoutMs?: number;
  /** How slowed-down answers wait; default a timer. */
  pause?: (ms: number) => Promise<void>;
}

/** Loopback names a /dev/ request may be addressed to (a rebound DNS name is not one). */
const LOOPBACK_HOSTS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;

/** Why a request to the /dev/ controls is refused, or null when it may go on. */
function devRefusal(
  headers: IncomingHttpHeaders,
  method: string,
  protocol: string,
): { status: number; detail: string } | null {
  const host = headers.host ?? '';
  if (!LOOPBACK_HOSTS.test(host))
    return { status: 403, detail: 'The /dev/ controls answer on loopback only.' };
  const site = headers['sec-fetch-site'];
  const origin = headers.origin;
  const crossSite =
    (site !== undefined && site !== 'same-origin' && site !== 'none') ||
    (origin !== undefined && origin !== `${protocol}://${host}`);
  if (crossSite) return { status: 403, detail: 'The /dev/ controls refuse requests from other sites.' };
  const type = headers['content-type'];
  if (
    method !== 'GET' &&
    method !== 'HEAD' &&
    type !== undefined &&
    !/^application\/json\s*(;|$)/i.test(type)
  ) {
    return { status: 415, detail: 'The /dev/ controls accept JSON bodies only.' };
  }
  return null;
}

/** Routes whose body is a form that a page of ours posts. */
const FORM_ROUTES = new Set(['/api/v1/auth/users/reset-password/:token/']);

/** Why a request to the API is refused for its body's type, or null. */
function apiBodyRefusal(
  headers: IncomingHttpHeaders,
  path: string,
  route: string | undefined,
): string | null {
  if (!path.startsWith('/api/') && !path.startsWith('/service/')) return null;
  const type = headers['content-type'];
  if (type === undefined || /^application\/json\s*(;|$)/i.test(type)) return null;
  if (route !== undefined && FORM_ROUTES.has(route)) return null;
  return 'The API accepts JSON bodies only.';
}

/** Whether a listening address is loopback, where the /dev/ controls may be offered. */
export function isLoopbackHost(host: string): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|::1|\[::1\])$/.test(host);
}

const APP_CSP = appCsp();
const API_PREFIXES = ['/api/', '/service/', '/dev/'];
/** Fault injection never blocks the way to lift it. */
const FAULT_FREE = new Set(['/dev/faults', '/dev/reset']);

export function buildEmulator(options: EmulatorOptions = {}): FastifyInstance {
  const origin = options.publicOrigin ?? 'http://127.0.0.1:8080';
  const settings: Settings = {
    maxSessions: options.maxSessions ?? 3,
    sessionTtlSeconds: options.sessionTtlSeconds ?? 24 * 3600,
    now: options.now ?? Date.now,
    log: options.quiet ? () => {} : (line) => console.log(line),
    publicOrigin: typeof origin === 'function' ? origin : () => origin,
    pause: options.pause ?? ((ms) => new Promise((done) => setTimeout(done, ms).unref())),
  };
  const devRoutesOn = options.devRoutes ?? true;
  const seed = {
    demoEmail: options.demoEmail ?? DEMO_EMAIL,
    demoPasswordHash: hashPasswordSync(options.demoPassword ?? DEMO_PASSWORD),
    rules: scaledRules(options.limitFactor ?? 1),
  };
  const distDir = resolve(options.distDir ?? 'dist');

  const lab = options.lab ?? null;
  const newState = () => {
    const state = new State(settings.now, (session, reason) => ctx.vpn.ended(session, reason), seed);
    if (lab) state.servers = lab.serverList(state.servers);
    return state;
  };
  const ctx: Ctx = {
    settings,
    state: undefined as unknown as State,
    jwt: new JwtSigner(),
    faults: new Faults(),
    push: new PushChannel(),
    vpn: new VpnTunnels(() => ctx.state),
    lab,
    dummyHash: hashPasswordSync(randomToken()),
    reset() {
      ctx.vpn.reset();
      lab?.reset().catch(() => {});
      ctx.push.reset();
      ctx.faults.clear();
      // A new secret: tokens from before the reset stop working.
      ctx.jwt = new JwtSigner();
      ctx.state = newState();
    },
  };
  ctx.state = newState();
  if (lab) {
    lab.sessions = {
      sessionFor: (username, password) => ctx.vpn.sessionFor(username, password)?.id ?? null,
      isLive: (id) => ctx.vpn.isLive(id),
    };
    ctx.vpn.onEnded = (session) => lab.endSession(session.id);
  }

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A client that sends its request slowly is cut off; answers (event streams) may last.
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: 10_000,
    // Node checks the request time-out only this often (30 s by default).
    http: { connectionsCheckingInterval: 2_000, headersTimeout: REQUEST_TIMEOUT_MS },
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.addHook('onResponse', async (request, reply) => {
    settings.log(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
  });

  // The /dev/ controls reset the state, read every mailed code and push into any inbox: only
  // this origin's own pages and local tools may reach them, and with JSON bodies only.
  app.addHook('onRequest', async (request, reply) => {
    if (!devRoutesOn || !routedPath(request.url).startsWith('/dev/')) return;
    const refused = devRefusal(request.headers, request.method, request.protocol);
    if (refused) return reply.code(refused.status).send({ detail: refused.detail });
  });

  // A plain form on any page can post urlencoded or text bodies from a visitor's browser without
  // asking: the API takes JSON only (the reset form's own page posts a form).
  app.addHook('onRequest', async (request, reply) => {
    const refused = apiBodyRefusal(request.headers, routedPath(request.url), request.routeOptions.url);
    if (refused) return reply.code(415).send({ detail: refused });
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = routedPath(request.url);
    if (FAULT_FREE.has(path)) return;
    const fault = ctx.faults.take(request.method, path);
    if (!fault) return;
    if (fault.mode === 'delay') {
      await new Promise((done) => setTimeout(done, fault.delayMs).unref());
      return;
    }
    if (fault.mode === 'status') {
      return reply.code(fault.status).header('content-type', fault.contentType).send(fault.body);
    }
    // hang and drop take the connection over: no Fastify hooks run for it any more.
    const started = performance.now();
    reply.hijack();
    reply.raw.on('close', () =>
      settings.log(requestLine(request.method, request.url, fault.mode, performance.now() - started)),
    );
    if (fault.mode === 'drop') {
      request.raw.socket?.destroy();
      reply.raw.destroy();
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const path = routedPath(request.url);
    // Tokens, codes and VPN passwords travel in these answers: no cache may keep them.
    if (path.startsWith('/api/') || path.startsWith('/service/')) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', APP_CSP);
    }
    return payload;
  });

  // A client that stops reading is cut off, and what it held back goes with it. Event streams
  // take the reply over and never come here.
  app.addHook('onSend', async (_request, reply, payload) => {
    const res = reply.raw;
    const timer = setTimeout(() => res.destroy(), options.sendTimeoutMs ?? SEND_TIMEOUT_MS);
    timer.unref();
    res.once('close', () => clearTimeout(timer));
    return payload;
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `Request body is larger than ${BODY_LIMIT / 1024} KiB.`
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Unsupported media type.'
            : error.message || 'Bad request.';
      return reply.code(status).send({ detail });
    }
    console.error(`Error: ${error.message}`);
    return reply.code(500).send({ detail: 'Internal server error.' });
  });

  // reply.sendFile for the SPA fallback and the files that go out as they are.
  app.register(fastifyStatic, { root: distDir, serve: false });
  staticFiles(app, distDir);

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isApi = API_PREFIXES.some((prefix) => path.startsWith(prefix));
    const isPage = !path.slice(path.lastIndexOf('/') + 1).includes('.');
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && isPage) {
      if (existsSync(join(distDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
      }
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built: run "vite build" or set DIST_DIR (looked in ${distDir}).`);
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });

  authRoutes(app, ctx);
  activationRoutes(app, ctx);
  pageRoutes(app, ctx);
  dataRoutes(app, ctx);
  sessionRoutes(app, ctx);
  if (devRoutesOn) {
    devRoutes(app, ctx);
    devLiveRoutes(app, ctx);
  }

  app.addHook('preClose', async () => {
    await lab?.device.stop();
    ctx.vpn.reset();
    ctx.push.reset();
  });

  return app;
}
