// A real HTTP server on loopback for the unit tests that must see the exact bytes on the wire.
// Only imported by *.test.ts files.
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** A request as the server read it, body and all. */
export interface RawRequest {
  method: string;
  /** The path with its query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RawBackend {
  /** `http://127.0.0.1:<port>`, known once the file's first beforeAll has run. */
  readonly origin: string;
  /** Leaves an answer open; it is cut off after the test. */
  hold(res: ServerResponse): void;
}

/**
 * Listens for the whole test file; `answer` writes each response by hand. Answers held open
 * are cut off after each test, and every connection at the end.
 */
export function rawBackend(answer: (req: RawRequest, res: ServerResponse) => unknown): RawBackend {
  const held: ServerResponse[] = [];
  let origin = '';
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://x');
    await answer(
      {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      },
      res,
    );
  });
  beforeAll(async () => {
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    for (const res of held.splice(0)) res.destroy();
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });
  return {
    get origin() {
      return origin;
    },
    hold: (res) => void held.push(res),
  };
}

/** An origin where nothing listens: a port just freed. */
export async function deadOrigin(): Promise<string> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
