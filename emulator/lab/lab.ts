// The tunnel lab: real OpenVPN servers (UDP and TCP) in a network namespace of their own, a
// device namespace beside it, and a veth link between them. The servers let a client in only
// after asking the emulator's session service, through their management interfaces.
//
// Several labs may run on one machine at once (parallel test runs): each claims its own
// namespace names under a machine-wide lock, "lumaro-vpn" / "lumaro-device" when they are free,
// else the same names with "-2", "-3", …. A claim names its owner's process; at the next
// start of any lab, a claim whose owner is gone is removed with everything it made. All lab
// addresses live inside the two namespaces; the host's own interfaces and routes are never
// touched.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LinuxVpnControl } from './device.ts';
import { Management } from './management.ts';
import { makePki, type Pki } from './pki.ts';
import { clientProfile, PORTS, type Proto, SERVER_ADDRESS } from './profile.ts';
import { ip, processStart, run, running, sleep, waitFor, withLock } from './system.ts';

const STATE_DIR = '/run/lumaro-lab';
const LOCK_WAIT_MS = 30_000;
const MAX_LABS = 20;
const NAME = /^lumaro-(vpn|device)(-\d+)?$/;
const DIR_PREFIX = join(tmpdir(), 'lumaro-lab-');

/** The address that answers "lumaro-tunnel-ok"; every server pushes a route to it. */
export const TARGET_ADDRESS = '10.89.0.1';
export const TARGET_URL = `http://${TARGET_ADDRESS}:8080/`;
/** The same web server on the VPN end of the bare link, to compare with the tunnel. */
export const BARE_URL = `http://${SERVER_ADDRESS}:8081/`;
const DEVICE_ADDRESS = '10.89.100.2';
const TUNNEL_NETS: Record<Proto, string> = { udp: '10.89.1.0', tcp: '10.89.2.0' };
const SESSION_CHECK_MS = 1000;

export interface LabSessions {
  /** The live session (not expired, not ended) these credentials belong to. */
  sessionFor(username: string, password: string): number | null;
  isLive(sessionId: number): boolean;
}

interface Claim {
  pid: number;
  start: string;
  vpn: string;
  device: string;
  dir: string;
}

interface Server {
  proto: Proto;
  child: ChildProcess;
  management: Management;
  /** Connected clients: client id → VPN session id. */
  clients: Map<string, number>;
  /** The notification being read: its kind, ids and environment. */
  reading: { kind: string; cid: string; kid: string; env: Map<string, string> } | null;
}

const here = (file: string) => new URL(file, import.meta.url).pathname;

export class TunnelLab {
  readonly device: LinuxVpnControl;
  /** Who may connect; nobody until the emulator says. */
  sessions: LabSessions = { sessionFor: () => null, isLive: () => false };
  private servers: Server[] = [];
  /** What the tests have broken on purpose, so that a reset mends it. */
  private faults = { linkCut: false, udpBlocked: false, serversDown: new Set<Proto>() };
  private web: ChildProcess | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopping: Promise<void> | null = null;
  private resetting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly claim: Claim,
    private readonly pki: Pki,
    private readonly log: (line: string) => void,
  ) {
    this.device = new LinuxVpnControl(claim.device, claim.dir, pki.caPem);
  }

  get names(): { vpn: string; device: string } {
    return { vpn: this.claim.vpn, device: this.claim.device };
  }

  /** The lab's own 0700 folder: keys, configurations, management sockets. */
  get dir(): string {
    return this.claim.dir;
  }

  /** Claims names, removes what crashed labs left, and brings the lab up (or nothing at all). */
  static async start(log: (line: string) => void = () => {}): Promise<TunnelLab> {
    mkdirSync(STATE_DIR, { recursive: true, mode: 0o700 });
    const claim = await withLock(join(STATE_DIR, 'lock'), LOCK_WAIT_MS, async () => {
      await reapStale(log);
      return claimNames();
    });
    try {
      await setUpNetwork(claim);
      const pki = await makePki(claim.dir);
      const lab = new TunnelLab(claim, pki, log);
      try {
        await lab.startProcesses();
      } catch (error) {
        await lab.stop();
        throw error;
      }
      return lab;
    } catch (error) {
      await removeClaim(claim);
      throw error;
    }
  }

  /** A client configuration for one of the lab's servers. */
  profile(proto: Proto): string {
    return clientProfile(proto, this.pki.caPem);
  }

  /** The backend's server records, pointed at the lab: every configuration text and address. */
  serverList(list: Record<string, unknown>[]): Record<string, unknown>[] {
    return list.map((s) => {
      const out = { ...s };
      if (typeof out.tcp === 'string') out.tcp = this.profile('tcp');
      if (typeof out.udp === 'string') out.udp = this.profile('udp');
      if (typeof out.ip_address === 'string') out.ip_address = SERVER_ADDRESS;
      return out;
    });
  }

  /** A VPN session ended (deleted, expired, its account gone): its tunnels end now. */
  endSession(sessionId: number): void {
    for (const server of this.servers) {
      for (const [cid, id] of server.clients) if (id === sessionId) this.kill(server, cid);
    }
  }

  /** The emulator's state was reset: every tunnel ends, and whatever a test broke is mended. */
  reset(): Promise<void> {
    this.resetting = (async () => {
      for (const server of this.servers) for (const cid of server.clients.keys()) this.kill(server, cid);
      await this.device.stop();
      await this.cutLink(false);
      await this.blockUdp(false);
      for (const proto of [...this.faults.serversDown]) await this.setServer(proto, true);
    })();
    return this.resetting;
  }

  /** Once the last reset has finished (failed or not). */
  async settled(): Promise<void> {
    await this.resetting.catch(() => {});
  }

  /**
   * Cuts the link between the device and the servers (the VPN end goes down, so the device's
   * packets vanish without an answer), or restores it.
   */
  async cutLink(cut: boolean): Promise<void> {
    if (this.faults.linkCut === cut) return;
    await ip('-n', this.claim.vpn, 'link', 'set', 'lab0', cut ? 'down' : 'up');
    this.faults.linkCut = cut;
  }

  /** Blocks UDP from the device to the servers' UDP port (a network that lets only TCP through). */
  async blockUdp(blocked: boolean): Promise<void> {
    if (this.faults.udpBlocked === blocked) return;
    const rule = ['ipproto', 'udp', 'dport', String(PORTS.udp), 'blackhole'];
    await ip('-n', this.claim.device, 'rule', blocked ? 'add' : 'del', ...rule);
    this.faults.udpBlocked = blocked;
  }

  /** Kills one server as a crash would (its clients hear nothing), or starts it again. */
  async setServer(proto: Proto, up: boolean): Promise<void> {
    if (this.stopping) return;
    const index = this.servers.findIndex((s) => s.proto === proto);
    if (!up && index >= 0) {
      const [server] = this.servers.splice(index, 1);
      this.faults.serversDown.add(proto);
      server.management.close();
      await endProcess(server.child, 'SIGKILL');
    } else if (up && index < 0) {
      this.servers.push(await this.startServer(proto));
      this.faults.serversDown.delete(proto);
    }
  }

  /** What is broken on purpose right now. */
  get brokenParts(): { linkCut: boolean; udpBlocked: boolean; serversDown: Proto[] } {
    return { ...this.faults, serversDown: [...this.faults.serversDown].sort() };
  }

  /** One GET from the device namespace. */
  async probe(
    url: string,
    options: { count?: boolean; timeoutMs?: number } = {},
  ): Promise<Record<string, unknown>> {
    const timeoutMs = options.timeoutMs ?? 3000;
    const args = [
      'netns',
      'exec',
      this.claim.device,
      process.execPath,
      here('probe.mjs'),
      url,
      String(timeoutMs),
    ];
    if (options.count) args.push('--count');
    return JSON.parse(await run('ip', args, timeoutMs + 5000)) as Record<string, unknown>;
  }

  /** Removes everything the lab made. Safe to call more than once. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      if (this.timer) clearInterval(this.timer);
      await this.device.stop().catch(() => {});
      for (const server of this.servers) server.management.close();
      await Promise.all([
        ...this.servers.map((s) => endProcess(s.child)),
        this.web ? endProcess(this.web) : null,
      ]);
      await removeClaim(this.claim);
    })();
    return this.stopping;
  }

  private async startProcesses(): Promise<void> {
    const vpn = this.claim.vpn;
    this.web = spawn(
      'ip',
      [
        'netns',
        'exec',
        vpn,
        process.execPath,
        here('okServer.mjs'),
        `${TARGET_ADDRESS}:8080`,
        `${SERVER_ADDRESS}:8081`,
      ],
      { stdio: ['pipe', 'pipe', 'ignore'] },
    );
    let ready = false;
    this.web.stdout?.on('data', (chunk) => {
      if (String(chunk).includes('ready')) ready = true;
    });
    if (!(await waitFor(() => ready, 10_000))) throw new Error('the lab web server did not start');
    for (const proto of ['udp', 'tcp'] as const) this.servers.push(await this.startServer(proto));
    this.timer = setInterval(() => this.checkSessions(), SESSION_CHECK_MS);
    this.timer.unref();
    this.log(
      `Tunnel lab: OpenVPN servers up in ${vpn} (UDP ${PORTS.udp}, TCP ${PORTS.tcp}), device ${this.claim.device}`,
    );
  }

  private async startServer(proto: Proto): Promise<Server> {
    const dir = this.claim.dir;
    const socket = join(dir, `server-${proto}.sock`);
    const config = join(dir, `server-${proto}.conf`);
    // A server killed earlier left its socket behind.
    await rm(socket, { force: true });
    await writeFile(
      config,
      [
        'dev tun',
        'topology subnet',
        `server ${TUNNEL_NETS[proto]} 255.255.255.0`,
        `proto ${proto === 'udp' ? 'udp4' : 'tcp4-server'}`,
        `local ${SERVER_ADDRESS}`,
        `port ${PORTS[proto]}`,
        `ca ${this.pki.caFile}`,
        `cert ${this.pki.certFile}`,
        `key ${this.pki.keyFile}`,
        'dh none',
        'verify-client-cert none',
        'username-as-common-name',
        'duplicate-cn',
        `management ${socket} unix`,
        'management-client-auth',
        `push "route ${TARGET_ADDRESS} 255.255.255.255"`,
        // Clients hear of a dead server within seconds, so the lab's drops are quick to show.
        'keepalive 2 10',
        'data-ciphers AES-256-GCM:AES-128-GCM',
        'script-security 1',
        'verb 1',
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    const child = spawn(
      'ip',
      ['netns', 'exec', this.claim.vpn, 'openvpn', '--config', config, '--suppress-timestamps'],
      {
        stdio: ['ignore', 'ignore', 'ignore'],
      },
    );
    const server = { proto, child, clients: new Map(), reading: null } as unknown as Server;
    server.management = await Management.connect(socket, 10_000, (line) => this.serverMessage(server, line));
    return server;
  }

  private serverMessage(server: Server, line: string): void {
    const head = /^>CLIENT:(CONNECT|REAUTH|ESTABLISHED|DISCONNECT|ADDRESS|CR_RESPONSE),(\d+)(?:,(\d+))?/.exec(
      line,
    );
    if (head) {
      server.reading = { kind: head[1], cid: head[2], kid: head[3] ?? '', env: new Map() };
      return;
    }
    if (!line.startsWith('>CLIENT:ENV,') || !server.reading) return;
    const entry = line.slice('>CLIENT:ENV,'.length);
    if (entry !== 'END') {
      const eq = entry.indexOf('=');
      if (eq > 0) server.reading.env.set(entry.slice(0, eq), entry.slice(eq + 1));
      return;
    }
    const { kind, cid, kid, env } = server.reading;
    server.reading = null;
    if (kind === 'CONNECT' || kind === 'REAUTH') {
      const id = this.sessions.sessionFor(env.get('username') ?? '', env.get('password') ?? '');
      if (id === null) {
        server.clients.delete(cid);
        void server.management
          .send(`client-deny ${cid} ${kid} "no live VPN session" "AUTH_FAILED"`)
          .catch(() => {});
      } else {
        server.clients.set(cid, id);
        void server.management.send(`client-auth-nt ${cid} ${kid}`).catch(() => {});
      }
    } else if (kind === 'DISCONNECT') {
      server.clients.delete(cid);
    }
  }

  private kill(server: Server, cid: string): void {
    server.clients.delete(cid);
    // HALT tells the client not to come back.
    void server.management.send(`client-kill ${cid} HALT`).catch(() => {});
  }

  /** Sessions also run out by the clock. */
  private checkSessions(): void {
    for (const server of this.servers) {
      for (const [cid, id] of server.clients) if (!this.sessions.isLive(id)) this.kill(server, cid);
    }
  }
}

async function endProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.kill(signal);
  await Promise.race([exited, sleep(5000)]);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await Promise.race([exited, sleep(2000)]);
  }
}

function readClaims(): Array<{ file: string; claim: Claim | null }> {
  return readdirSync(STATE_DIR)
    .filter((f) => f.endsWith('.json'))
    .map((f) => {
      const file = join(STATE_DIR, f);
      try {
        return { file, claim: JSON.parse(readFileSync(file, 'utf8')) as Claim };
      } catch {
        return { file, claim: null };
      }
    });
}

// An owner that crashed but is not yet reaped (a zombie) still has its start time: it is gone.
const alive = (c: Claim) => processStart(c.pid) === c.start && running(c.pid);

/** Under the lock: removes the namespaces, processes and folders of labs whose owner is gone. */
async function reapStale(log: (line: string) => void): Promise<void> {
  const live = new Set<string>();
  for (const { file, claim } of readClaims()) {
    if (claim && alive(claim)) {
      live.add(claim.vpn).add(claim.device);
      continue;
    }
    if (claim) {
      log(`Tunnel lab: removing what an ended lab left (${claim.vpn}, ${claim.device})`);
      await removeNamespace(claim.vpn);
      await removeNamespace(claim.device);
      await removeDir(claim.dir);
    }
    await unlink(file).catch(() => {});
  }
  // Namespaces of ours that no live claim holds (a lab that died while setting up).
  for (const line of (await ip('netns', 'list')).split('\n')) {
    const name = line.split(' ')[0];
    if (NAME.test(name) && !live.has(name)) await removeNamespace(name);
  }
}

async function claimNames(): Promise<Claim> {
  const taken = new Set(readClaims().flatMap(({ claim }) => (claim ? [claim.vpn, claim.device] : [])));
  for (let i = 1; i <= MAX_LABS; i++) {
    const suffix = i === 1 ? '' : `-${i}`;
    const claim = { vpn: `lumaro-vpn${suffix}`, device: `lumaro-device${suffix}` };
    if (taken.has(claim.vpn) || taken.has(claim.device)) continue;
    const dir = await mkdtemp(DIR_PREFIX);
    const full: Claim = { pid: process.pid, start: processStart(process.pid) ?? '', ...claim, dir };
    await writeFile(join(STATE_DIR, `${claim.vpn}.json`), JSON.stringify(full), { mode: 0o600, flag: 'wx' });
    return full;
  }
  throw new Error(`${MAX_LABS} tunnel labs are already running on this machine`);
}

async function removeClaim(claim: Claim): Promise<void> {
  await removeNamespace(claim.vpn);
  await removeNamespace(claim.device);
  await removeDir(claim.dir);
  await unlink(join(STATE_DIR, `${claim.vpn}.json`)).catch(() => {});
}

/** Ends every process inside one of our namespaces, then the namespace with its links. */
async function removeNamespace(name: string): Promise<void> {
  if (!NAME.test(name)) return;
  const listed = await ip('netns', 'pids', name).catch(() => '');
  const pids = listed
    .split('\n')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 1);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await waitFor(() => !pids.some(running), 3000);
  await ip('netns', 'del', name).catch(() => {});
}

async function removeDir(dir: string): Promise<void> {
  if (dir.startsWith(DIR_PREFIX) && !dir.slice(DIR_PREFIX.length).includes('/')) {
    await rm(dir, { recursive: true, force: true });
  }
}

async function setUpNetwork(claim: Claim): Promise<void> {
  const { vpn, device } = claim;
  await ip('netns', 'add', vpn);
  await ip('netns', 'add', device);
  await ip('-n', vpn, 'link', 'set', 'lo', 'up');
  await ip('-n', device, 'link', 'set', 'lo', 'up');
  // Both ends are made inside the namespaces: no lab interface ever exists on the host.
  await ip('-n', vpn, 'link', 'add', 'lab0', 'type', 'veth', 'peer', 'name', 'lab0', 'netns', device);
  await ip('-n', vpn, 'addr', 'add', `${SERVER_ADDRESS}/24`, 'dev', 'lab0');
  await ip('-n', device, 'addr', 'add', `${DEVICE_ADDRESS}/24`, 'dev', 'lab0');
  await ip('-n', vpn, 'link', 'set', 'lab0', 'up');
  await ip('-n', device, 'link', 'set', 'lab0', 'up');
  // The target address on an interface of its own (no dummy links here: a veth pair instead).
  await ip('-n', vpn, 'link', 'add', 'web0', 'type', 'veth', 'peer', 'name', 'web1');
  await ip('-n', vpn, 'addr', 'add', `${TARGET_ADDRESS}/32`, 'dev', 'web0');
  await ip('-n', vpn, 'link', 'set', 'web0', 'up');
  await ip('-n', vpn, 'link', 'set', 'web1', 'up');
}
