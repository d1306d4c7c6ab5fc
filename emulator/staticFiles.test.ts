/*
 * Checks how the built app's files are served: cache headers, compression, and paths that try to
 * reach hidden or outside files. A small fake build is written to a temporary directory once, when
 * the module loads, and removed after the last test. Each request test builds its own kit on that
 * directory, while the Accept-Encoding parser is called directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { acceptedEncodings, IMMUTABLE } from './staticFiles.ts';
import { type Kit, makeKit } from './testKit.ts';

const dist = mkdtempSync(join(tmpdir(), 'lumaro-dist-'));
mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
/**
 * About 35,000 highly repetitive characters, so that gzip easily gets below the tenth of the size
 * asserted later.
 */
const script = `export const big = ${JSON.stringify('lumaro '.repeat(5000))};\n`;
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
// AbC_12-z has the eight characters that mark a hashed name, including the underscore and hyphen
// the pattern must allow.
writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js'), script);
writeFileSync(join(dist, 'assets', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
writeFileSync(join(dist, '.env'), 'SECRET=1');

let kit: Kit;
afterEach(() => kit?.app.close());
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the app files', () => {
  it('a hashed script: cached for a year, gzip at once, brotli once it is compressed', async () => {
    kit = makeKit({ distDir: dist });
    const url = '/assets/index-AbC_12-z.js';
    const first = await kit.get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(IMMUTABLE);
    expect(first.headers['content-type']).toMatch(/^text\/javascript/);
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(first.rawPayload).toString()).toBe(script);
    expect(first.rawPayload.length).toBeLessThan(script.length / 10);
    let later = first;
    // The first request started the brotli compression in the background, so this polls for it, up
    // to 100 times with 20 ms between tries.
    for (let i = 0; i < 100 && later.headers['content-encoding'] !== 'br'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      later = await kit.get(url, { 'accept-encoding': 'gzip, br' });
    }
    expect(later.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(later.rawPayload).toString()).toBe(script);
    const plain = await kit.get(url, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // The etag comes from the file's size and modification time, not its encoding, so the tag of
    // the gzip answer also matches a request that names no encoding.
    const again = await kit.get(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('files without a hash are checked each time; the page routes still get index.html', async () => {
    kit = makeKit({ distDir: dist });
    const logo = await kit.get('/assets/images/logo.png');
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['cache-control']).toBe('no-cache');
    expect(logo.headers['content-type']).toBe('image/png');
    const page = await kit.get('/home', { 'accept-encoding': 'gzip' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('<div id="root">');
  });

  it.each([
    ['/.env', 404],
    ['/assets/.%2e/.%2e/.env', 404],
    ['/assets/..%2f.env', 404],
    ['/assets/%E0%A4%A.js', 400],
    ['/assets/missing-AbCdEfGh.js', 404],
    // Not a file name: the app's page, as for any route.
    ['/assets/%2e%2e/%2e%2e/etc/passwd', 200],
  ])('%s answers %i and nothing outside the app', async (url, status) => {
    kit = makeKit({ distDir: dist });
    const res = await kit.get(url);
    expect(res.statusCode).toBe(status);
    // SECRET is the content of the .env planted inside the build, and root: is typical of a Unix
    // passwd file. The status alone would not rule out a leak where 200 is expected.
    expect(res.body).not.toContain('SECRET');
    expect(res.body).not.toContain('root:');
  });

  // br;q=0 is a refusal and is dropped, while gzip;q=0.5 is above zero and stays. An empty header
  // splits into one empty name, which is skipped.
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['', []],
    ['identity', ['identity']],
  ])('Accept-Encoding %j takes %j', (header, expected) => {
    expect([...acceptedEncodings(header)]).toEqual(expected);
  });
});
