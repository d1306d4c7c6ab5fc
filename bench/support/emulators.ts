// Emulators for the benchmark: each serves one build on its own port from BENCH_PORT (19300 by
// default) up, and all of them are stopped when the run ends, also when it fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export interface Emulator {
  readonly url: string;
  readonly distDir: string;
}

const running: ChildProcess[] = [];
/**
 * A value that is not a number, or 0, falls back to 19300. The counter only goes up, so no port is
 * handed out twice in one process.
 */
let nextPort = Number(process.env.BENCH_PORT ?? 19300) || 19300;

/**
 * Tries to listen on the port and answers true only after the probe has closed, so the port is
 * released again before the emulator needs it.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = nextPort++;
    if (await portIsFree(port)) return port;
  }
  throw new Error(`no free port below ${nextPort} (set BENCH_PORT)`);
}

/**
 * Asks for the mailbox every 100 ms until it answers with success. A child that has exited ends
 * the wait at once instead of using up the 30 seconds. `stderr` is a function because the text
 * keeps growing during the wait.
 */
async function waitUntilUp(url: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`emulator exited (${child.exitCode}): ${stderr()}`);
    try {
      if ((await fetch(`${url}/dev/mailbox.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`emulator at ${url} did not come up: ${stderr()}`);
}

export async function startEmulator(distDir: string): Promise<Emulator> {
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'emulator/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: resolve(distDir),
      LUMARO_QUIET: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    // Its own process group, so stopping it also stops the tsx child npx starts.
    detached: true,
  });
  // Registered before the wait, so an emulator that never comes up is still stopped by
  // `stopEmulators`.
  running.push(child);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Reading the pipe keeps a talkative child from blocking on it; only the last 2,000 characters
    // are kept for the error message.
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => errors);
  return { url, distDir };
}

export function stopEmulators(): void {
  // `splice(0)` empties the list while handing it over, so a second call finds nothing to stop.
  for (const child of running.splice(0)) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      // The negative pid signals the whole process group, which exists because the child was
      // spawned detached.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

export async function post(url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The status is checked before parsing, so an error page that is not JSON is reported by its
  // status. The message names only the path, leaving out the query, which can carry a token.
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${new URL(url).pathname} answered ${res.status}`);
  return JSON.parse(text) as Record<string, unknown>;
}
