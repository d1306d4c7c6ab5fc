// The `vpnControl` contract on Linux: "start" runs an openvpn client in the device namespace,
// answers its username and password through the management interface (the password stays in
// memory) and publishes its states as stages; "stop" ends it; "stage" answers the current one.

import { type ChildProcess, spawn } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Management, quoted } from './management.ts';
import { acceptProfile, ProfileRefused } from './profile.ts';
import { sleep } from './system.ts';

/** OpenVPN's management states and the stages the app hears. */
export const STAGES: Record<string, string> = {
  CONNECTING: 'connecting',
  WAIT: 'wait_connection',
  AUTH: 'auth',
  GET_CONFIG: 'get_config',
  ASSIGN_IP: 'assign_ip',
  ADD_ROUTES: 'add_routes',
  CONNECTED: 'connected',
  RECONNECTING: 'reconnecting',
  EXITING: 'disconnected',
};

const CONNECT_DEADLINE_MS = 45_000;
const EXIT_WAIT_MS = 5000;
const MAX_HOLD_S = 30;

export interface StartOptions {
  config: string;
  country: string;
  username: string;
  password: string;
}

interface Run {
  id: number;
  child: ChildProcess;
  management: Management | null;
  exited: Promise<void>;
  deadline: NodeJS.Timeout;
  /** The release of a hold OpenVPN made after one of its own restarts. */
  hold?: NodeJS.Timeout;
  files: string[];
  /** The last stage this client reported, and whether it was ever up. */
  stage: string;
  connected: boolean;
}

/** Stages a client reaches once the server has answered. */
const ANSWERED = new Set(['auth', 'get_config', 'assign_ip', 'add_routes']);

/** Why a start that never came up ended, as "disconnected" tells the app. */
function giveUpReason(run: Run): string | undefined {
  if (run.connected) return undefined;
  return ANSWERED.has(run.stage) ? 'timeout' : 'no_answer';
}

export class LinuxVpnControl {
  private current = 'disconnected';
  /** The transport of the last tunnel started ("udp" or "tcp"). */
  private transport: string | null = null;
  private active: Run | null = null;
  private runs = 0;
  private readonly listeners = new Set<(stage: string, reason?: string) => void>();

  constructor(
    private readonly namespace: string,
    private readonly dir: string,
    private readonly caPem: string,
  ) {}

  stage(): string {
    return this.current;
  }

  get proto(): string | null {
    return this.transport;
  }

  /** `reason` comes with a "disconnected" the client ran into on its own, before it was up. */
  onStage(listener: (stage: string, reason?: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Throws ProfileRefused for a configuration that may not run; a running tunnel is replaced. */
  async start(options: StartOptions): Promise<void> {
    const profile = acceptProfile(options.config, this.caPem);
    if (/[\0\r\n]/.test(options.username + options.password))
      throw new ProfileRefused('The credentials hold a line break.');
    await this.end(false);
    this.transport = profile.transport;
    const id = ++this.runs;
    const configFile = join(this.dir, `client-${id}.ovpn`);
    const socket = join(this.dir, `client-${id}.sock`);
    await writeFile(configFile, profile.text, { mode: 0o600 });
    const child = spawn(
      'ip',
      // biome-ignore format: one option per pair reads better
      [
        'netns', 'exec', this.namespace, 'openvpn',
        '--config', configFile,
        '--management', socket, 'unix',
        '--management-hold', '--management-query-passwords',
        '--auth-retry', 'none',
        '--script-security', '1',
        '--connect-retry-max', '3',
        '--suppress-timestamps',
      ],
      { stdio: ['ignore', 'ignore', 'ignore'] },
    );
    const run: Run = {
      id,
      child,
      management: null,
      exited: new Promise((resolve) => child.once('close', () => resolve())),
      deadline: setTimeout(() => void this.stopRun(run, true, giveUpReason(run)), CONNECT_DEADLINE_MS),
      files: [configFile, socket],
      stage: 'connecting',
      connected: false,
    };
    this.active = run;
    void run.exited.then(() => {
      clearTimeout(run.deadline);
      void rm(configFile, { force: true });
      if (this.active === run) {
        this.active = null;
        this.enter('disconnected', giveUpReason(run));
      }
    });
    this.enter('connecting');
    const credentials = { username: options.username, password: options.password };
    try {
      run.management = await Management.connect(socket, 10_000, (line) =>
        this.message(run, line, credentials),
      );
      await run.management.send('state on');
      await run.management.send('hold release');
    } catch {
      await this.stopRun(run, true);
    }
  }

  async stop(): Promise<void> {
    await this.end(true);
  }

  /** Ends the running client, if any; publishes "disconnected" when asked, even with none. */
  private async end(publish: boolean): Promise<void> {
    const run = this.active;
    if (run) await this.stopRun(run, publish);
    else if (publish) this.enter('disconnected');
  }

  private async stopRun(run: Run, publish: boolean, reason?: string): Promise<void> {
    if (this.active === run) this.active = null;
    clearTimeout(run.deadline);
    clearTimeout(run.hold);
    run.management?.close();
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGTERM');
      await Promise.race([run.exited, sleep(EXIT_WAIT_MS)]);
      if (run.child.exitCode === null && run.child.signalCode === null) {
        run.child.kill('SIGKILL');
        await Promise.race([run.exited, sleep(EXIT_WAIT_MS)]);
      }
    }
    await Promise.all(run.files.map((f) => rm(f, { force: true })));
    if (publish && this.active === null) this.enter('disconnected', reason);
  }

  private message(run: Run, line: string, credentials: { username: string; password: string }): void {
    if (this.active !== run) return;
    if (line.startsWith(">PASSWORD:Need 'Auth'")) {
      const m = run.management;
      m?.send(`username "Auth" ${quoted(credentials.username)}`)
        .then(() => m.send(`password "Auth" ${quoted(credentials.password)}`))
        .catch(() => void this.stopRun(run, true));
    } else if (line.startsWith('>HOLD:')) {
      // OpenVPN holds again after every restart of its own (a reconnect), naming the pause it
      // would have made: let it go on after that pause, so a dead server is not tried in a loop.
      const pause = Math.min(Number(/:(\d+)$/.exec(line)?.[1] ?? 0), MAX_HOLD_S) * 1000;
      clearTimeout(run.hold);
      run.hold = setTimeout(() => {
        if (this.active === run)
          run.management?.send('hold release').catch(() => void this.stopRun(run, true));
      }, pause);
    } else if (line.startsWith('>PASSWORD:Verification Failed')) {
      // Given also after the client's own reconnects, so that the app does not try the same
      // credentials again.
      void this.stopRun(run, true, 'auth_failed');
    } else if (line.startsWith('>STATE:')) {
      const stage = STAGES[line.slice(7).split(',')[1] ?? ''];
      if (!stage) return;
      if (stage === 'connected') {
        clearTimeout(run.deadline);
        run.connected = true;
      }
      if (stage === 'disconnected') void this.stopRun(run, true, giveUpReason(run));
      else {
        run.stage = stage;
        this.enter(stage);
      }
    }
  }

  private enter(stage: string, reason?: string): void {
    this.current = stage;
    for (const listener of [...this.listeners]) listener(stage, reason);
  }
}
