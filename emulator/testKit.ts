/*
 * Runs the emulator inside the test process, on a clock the test moves and with pauses that are
 * recorded instead of waited. The kit's requests go through Fastify's inject, so they need no
 * port; signing in and registering chain such requests and read the code or link from the
 * emulator's own mailbox. For tests that need a real socket, the app can listen on a loopback
 * port, and a small reader turns a fetched event stream into one event per call.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildEmulator, DEMO_EMAIL, DEMO_PASSWORD, type EmulatorOptions } from './server.ts';

export { DEMO_EMAIL, DEMO_PASSWORD };

export interface Kit {
  app: FastifyInstance;
  /** Moves the emulator's clock forward. */
  advance(ms: number): void;
  /** The waits slowed-down answers asked for, in ms; the kit does not wait them. */
  pauses: number[];
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  del(url: string): Promise<LightMyRequestResponse>;
  mails(): Promise<
    Array<{ to: string; subject: string; text: string; code: string | null; link: string | null }>
  >;
  /** Login and code exchange; gives the access and refresh tokens. */
  signIn(email?: string, password?: string): Promise<{ access: string; refresh: string }>;
  /** Registers and verifies a new account. */
  register(email: string, password?: string): Promise<void>;
}

export function makeKit(options: EmulatorOptions = {}): Kit {
  let clock = Date.parse('2025-03-01T10:00:00Z');
  const pauses: number[] = [];
  const pause = async (ms: number) => {
    pauses.push(ms);
  };
  // The caller's options are spread last, so they win over these defaults. A caller's own now or
  // pause cuts the app off from advance or from the pauses list.
  const app = buildEmulator({
    quiet: true,
    distDir: '/nonexistent-dist',
    now: () => clock,
    pause,
    ...options,
  });
  const kit: Kit = {
    app,
    pauses,
    advance(ms) {
      clock += ms;
    },
    post: (url, body, headers) =>
      app.inject({
        method: 'POST',
        url,
        ...(body === undefined ? {} : { payload: body as object }),
        headers,
      }),
    get: (url, headers) => app.inject({ method: 'GET', url, headers }),
    del: (url) => app.inject({ method: 'DELETE', url }),
    mails: async () => (await kit.get('/dev/mailbox.json')).json(),
    async signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD) {
      const login = await kit.post('/api/v1/auth/jwt/generate-otp/', { email, password });
      if (login.statusCode !== 200) throw new Error(`login ${login.statusCode} ${login.body}`);
      // The code is taken from the last mail in the list, so sign-ins on one kit must run one
      // after another.
      const code = (await kit.mails()).at(-1)?.code;
      const res = await kit.post('/api/v1/auth/jwt/create/', {
        email,
        token: code,
        device_name: null,
        device_id: null,
      });
      if (res.statusCode !== 200) throw new Error(`code ${res.statusCode} ${res.body}`);
      return res.json();
    },
    async register(email, password = 'Secret-123!') {
      const res = await kit.post('/api/v1/auth/users/', {
        email,
        password,
        re_password: password,
        device_id: 'd1',
      });
      if (res.statusCode !== 201) throw new Error(`register ${res.statusCode} ${res.body}`);
      // The mailed link is absolute; inject gets its path alone, without host or query string.
      const link = (await kit.mails()).at(-1)!.link!;
      await kit.get(new URL(link).pathname);
    },
  };
  return kit;
}

export const auth = (access: string) => ({ authorization: `JWT ${access}` });

export async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export interface SseEvent {
  event: string;
  data: unknown;
}

/** A server-sent-event reader over fetch; `next` gives the next event or null at the end. */
export async function openStream(url: string) {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet returned. A network chunk may hold half an event or several, so
  // events are cut from here and not from the chunks.
  let buffer = '';
  let ended = false;
  async function next(): Promise<SseEvent | null> {
    for (;;) {
      // A blank line ends an event: 'event: ended\ndata: {"reason":"expired"}\n\n' gives event
      // 'ended' and data { reason: 'expired' }. Blocks without an event line, such as keep-alive
      // comments, are passed over.
      const cut = buffer.indexOf('\n\n');
      if (cut >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const lines = block.split('\n').filter((l) => !l.startsWith(':'));
        const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
        const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
        if (event !== undefined) return { event, data: data === undefined ? null : JSON.parse(data) };
        continue;
      }
      // Tested after the buffer, so complete events that came before the end are still handed out;
      // an unfinished last block is dropped.
      if (ended) return null;
      const chunk = await reader.read();
      if (chunk.done) ended = true;
      else buffer += chunk.value;
    }
  }
  return { status: res.status, headers: res.headers, next, close: () => controller.abort() };
}
