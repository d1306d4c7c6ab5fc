// The built app's files. Vite's hashed output never changes under its name, so it is cached for
// a year; everything else is checked each time. Text files go out compressed (brotli when the
// client takes it, else gzip), each compressed once and kept in memory.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { pathOf } from './http.ts';

const brotli = promisify(brotliCompress);

/** Vite's output names: name-HASH.ext, with an eight-character hash. */
const HASHED = /-[\w-]{8}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const TEXT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

interface Compressed {
  version: string;
  gzip: Buffer;
  br: Buffer | null;
  brPending: boolean;
}

/** The encodings of an Accept-Encoding header that are not refused with q=0. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

export function staticFiles(app: FastifyInstance, distDir: string): void {
  const cache = new Map<string, Compressed>();

  /** The file under distDir that a request path names, or null (outside it, hidden, not decodable). */
  function fileOf(url: string): string | null {
    let path: string;
    try {
      path = decodeURIComponent(pathOf(url));
    } catch {
      return null;
    }
    if (path.includes('\0') || path.split('/').some((segment) => segment.startsWith('.'))) return null;
    const file = resolve(distDir, `.${path}`);
    return file.startsWith(distDir + sep) ? file : null;
  }

  app.get('/*', async (request, reply) => {
    const file = fileOf(request.url);
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) return reply.callNotFound();
    const hashed = HASHED.test(file);
    const relative = file.slice(distDir.length + 1);
    const type = TEXT_TYPES[extname(file).toLowerCase()];
    if (!type) {
      return hashed
        ? reply.sendFile(relative, { maxAge: '365d', immutable: true })
        : reply.header('cache-control', 'no-cache').sendFile(relative, { cacheControl: false });
    }
    const version = `${info.size}-${Math.trunc(info.mtimeMs)}`;
    const etag = `W/"${version}"`;
    reply
      .header('cache-control', hashed ? IMMUTABLE : 'no-cache')
      .header('etag', etag)
      .header('vary', 'accept-encoding')
      .type(type);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const raw = await readFile(file);
    if (!accepted.has('br') && !accepted.has('gzip')) return reply.send(raw);
    let entry = cache.get(file);
    if (entry?.version !== version) {
      entry = { version, gzip: gzipSync(raw, { level: 9 }), br: null, brPending: false };
      cache.set(file, entry);
    }
    if (accepted.has('br') && entry.br) return reply.header('content-encoding', 'br').send(entry.br);
    if (accepted.has('br') && !entry.brPending) {
      // Brotli at its best takes seconds for the first chunk: this request gets gzip, the
      // ones after it brotli.
      const compressing = entry;
      compressing.brPending = true;
      brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }).then(
        (br) => {
          compressing.br = br;
        },
        () => {
          compressing.brPending = false;
        },
      );
    }
    if (!accepted.has('gzip')) return reply.send(raw);
    return reply.header('content-encoding', 'gzip').send(entry.gzip);
  });
}
