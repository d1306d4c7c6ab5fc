import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { AuthController } from './authController.ts';

let server: Server;
let answer: { status: number; body: string };
let seen: { method?: string; url?: string; auth?: string; body: string }[];
const origin = config.backendOrigin;

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body: await read(req) });
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  config.backendOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  config.backendOrigin = origin;
  server.close();
});

beforeEach(async () => {
  const store = await openMemoryStore();
  store.set('bearer_token', 'access-1');
  seen = [];
});

describe('deleteAccount', () => {
  it('posts the password with the stored token and takes a 204 as done', async () => {
    answer = { status: 204, body: '' };
    await expect(new AuthController().deleteAccount('Demo-Pass1!')).resolves.toEqual({
      success: true,
      message: 'Account Deleted Successfully',
    });
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/v1/auth/delete-user/',
        auth: 'JWT access-1',
        body: '{"current_password":"Demo-Pass1!"}',
      },
    ]);
  });

  it.each([
    [200, '{}'],
    [400, '{"detail":"Incorrect password."}'],
    [500, '<html>'],
  ])('takes a %i as a wrong password', async (status, body) => {
    answer = { status, body };
    await expect(new AuthController().deleteAccount('')).resolves.toEqual({
      success: false,
      message: 'Incorrect Password',
    });
  });

  it('takes no connection as a wrong password too', async () => {
    const saved = config.backendOrigin;
    config.backendOrigin = 'http://127.0.0.1:1';
    try {
      await expect(new AuthController().deleteAccount('x')).resolves.toMatchObject({ success: false });
    } finally {
      config.backendOrigin = saved;
    }
  });
});
