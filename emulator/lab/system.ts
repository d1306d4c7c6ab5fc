// The few system calls the tunnel lab makes, each with a time limit. Arguments are passed as
// lists, never through a shell, and no secret is ever an argument.

import { execFile, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function run(cmd: string, args: string[], timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: timeoutMs, maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const why = String(stderr).trim() || error.message;
        reject(new Error(`${cmd} ${args.join(' ')}: ${why}`));
      } else resolve(String(stdout));
    });
  });
}

export const ip = (...args: string[]) => run('ip', args);

/** The program's path on PATH (or the usual sbin folders, which a plain user's PATH may lack). */
export function which(program: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  for (const dir of dirs) {
    const path = join(dir, program);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return null;
}

/** Why this machine cannot run the tunnel lab, or null when it can. */
export function labUnsupported(): string | null {
  if (process.platform !== 'linux') return 'the tunnel lab needs Linux';
  if (process.getuid?.() !== 0) return 'the tunnel lab needs root (network namespaces)';
  for (const [program, pkg] of [
    ['openvpn', 'openvpn'],
    ['ip', 'iproute2'],
    ['openssl', 'openssl'],
    ['flock', 'util-linux'],
  ]) {
    if (!which(program)) return `"${program}" is not installed (apt-get install ${pkg})`;
  }
  if (!existsSync('/dev/net/tun')) return 'this machine has no /dev/net/tun';
  return null;
}

/** The kernel's start time of a process, so a recycled process id is not taken for its owner. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22, counted after the command name, which is in parentheses and may hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether a process is still running (an exited one waiting to be reaped is not). */
export function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Runs `fn` while holding an exclusive lock on `file` (flock(1), released by the kernel if this
 * process dies). Waits at most `waitMs` for the lock.
 */
export async function withLock<T>(file: string, waitMs: number, fn: () => Promise<T>): Promise<T> {
  const holder = spawn(
    'flock',
    ['--exclusive', '--no-fork', '--wait', String(Math.ceil(waitMs / 1000)), file, 'cat'],
    {
      stdio: ['pipe', 'ignore', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => holder.once('close', (code) => resolve(code)));
  // With --no-fork flock becomes `cat` once it holds the lock; `cat` then waits on its input
  // until we close it.
  const locked = await Promise.race([
    (async () => {
      const started = Date.now();
      while (Date.now() - started < waitMs + 2000) {
        if (holder.exitCode !== null) return false;
        if (holder.pid && childRuns(holder.pid, 'cat')) return true;
        await sleep(20);
      }
      return false;
    })(),
    exited.then(() => false),
  ]);
  if (!locked) {
    holder.kill('SIGKILL');
    throw new Error(`the lab lock ${file} stayed taken for ${Math.round(waitMs / 1000)} s`);
  }
  try {
    return await fn();
  } finally {
    holder.stdin?.end();
    await Promise.race([exited, sleep(3000)]);
    if (holder.exitCode === null) holder.kill('SIGKILL');
  }
}

/** flock(1) execs its command in its own process: once the pid runs `name`, the lock is held. */
function childRuns(pid: number, name: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === name;
  } catch {
    return false;
  }
}

export const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Polls `test` every `stepMs` until it holds or `ms` pass. */
export async function waitFor(test: () => boolean, ms: number, stepMs = 25): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (test()) return true;
    await sleep(stepMs);
  }
  return test();
}
