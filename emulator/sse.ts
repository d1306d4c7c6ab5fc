import type { FastifyReply } from 'fastify';

export interface Sse {
  send(event: string, data: unknown): void;
  /** Ends the stream; the close callbacks run once, also when the client goes away. */
  close(): void;
  onClose(callback: () => void): void;
  readonly closed: boolean;
}

/**
 * Takes over the reply and turns it into a server-sent-event stream. Fastify still logs a stream
 * that the server ends; `onAbandoned` covers one the client walks away from.
 */
export function openSse(reply: FastifyReply, onAbandoned: () => void): Sse {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
  });
  res.write(': open\n\n');
  const keepAlive = setInterval(() => res.write(': ping\n\n'), 15_000);
  keepAlive.unref();
  const callbacks: Array<() => void> = [];
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(keepAlive);
    for (const callback of callbacks) callback();
  };
  res.on('close', () => {
    finish();
    if (!res.writableFinished) onAbandoned();
  });
  return {
    send(event, data) {
      if (!closed) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      if (closed) return;
      res.end();
      finish();
    },
    onClose(callback) {
      callbacks.push(callback);
    },
    get closed() {
      return closed;
    },
  };
}
