// The tunnel lab on this machine's real OpenVPN: runs as root with openvpn installed, and says
// why it was skipped anywhere else.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, DEMO_EMAIL, DEMO_PASSWORD, type Kit, makeKit } from '../testKit.ts';
import { TunnelLab } from './lab.ts';
import { ip, labUnsupported, running, waitFor } from './system.ts';

/**
 * Worked out while the module loads, because skipIf needs the value when the tests are collected.
 * Null means the lab can run; otherwise it is the reason printed below.
 */
const unsupported = labUnsupported();
if (unsupported) console.log(`tunnel lab tests skipped: ${unsupported}`);

/** The network namespaces on this machine, by name. */
const namespaces = async () => (await ip('netns', 'list')).split('\n').map((line) => line.split(' ')[0]);
/**
 * Plain `ip route` lists IPv4 only, so the IPv6 routes are asked for separately. The last test
 * compares the whole text.
 */
const hostView = async () => `${await ip('addr')}\n${await ip('route')}\n${await ip('-6', 'route')}`;

// The tests share one lab and one kit, so whatever one leaves behind reaches the next. Those that
// need a known state post /dev/reset before they sign in.
describe.skipIf(unsupported !== null)('the tunnel lab', () => {
  let lab: TunnelLab;
  let kit: Kit;
  let hostBefore: string;

  beforeAll(async () => {
    // Must be taken before the lab starts, or the last test would compare the lab's own changes
    // with themselves.
    hostBefore = await hostView();
    lab = await TunnelLab.start();
    kit = makeKit({ lab });
  }, 60_000);

  afterAll(async () => {
    // The app goes first, since its routes work on the lab.
    await kit?.app.close();
    await lab?.stop();
    expect(await namespaces()).not.toContain(lab.names.vpn);
    expect(await namespaces()).not.toContain(lab.names.device);
  }, 60_000);

  // Signs in and opens a VPN session, whose username and password are what the tunnel servers
  // accept while it is live. The service route takes the token in the query, the API routes take
  // it in a header.
  async function session() {
    const { access } = await kit.signIn();
    const res = await kit.post(`/service/sessions/?jwt_token=${access}`);
    const body = res.json() as { session_id: number; username: string; password: string };
    const servers = (await kit.get('/api/v1/servers/details/', auth(access))).json() as Record<
      string,
      unknown
    >[];
    return { access, ...body, servers };
  }

  const stage = async () => ((await kit.get('/dev/tunnel/stage')).json() as { stage: string }).stage;
  // An answer without a body means the target was not reached, which is how the tests show that no
  // traffic passes.
  const probe = async () => (await kit.get('/dev/tunnel/probe')).json() as { status?: number; body?: string };

  // Polls every 100 ms and returns the last stage even after 20 seconds, so a stuck client shows
  // up as, say, 'connecting' in the failed comparison. Call it only once a start has answered: the
  // 'disconnected' from before would count as settled.
  async function settle(): Promise<string> {
    let last = await stage();
    const until = Date.now() + 20_000;
    while (last !== 'connected' && last !== 'disconnected' && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      last = await stage();
    }
    return last;
  }

  it('lists real configurations, and reaches the target only through a tunnel', async () => {
    const s = await session();
    const london = s.servers.find((x) => x.server_name === 'London') as { tcp: string; udp: string };
    for (const text of [london.tcp, london.udp]) {
      expect(text).toContain('BEGIN CERTIFICATE');
      // The directive stands alone, with no credentials file after it, so the client has to ask
      // for the username and password.
      expect(text).toMatch(/^auth-user-pass$/m);
      expect(text).not.toMatch(/^(up|down|script-security|plugin)\b/m);
    }
    expect(await probe()).not.toHaveProperty('body');
  }, 60_000);

  // Each entry pairs the end of a test title with the action that ends the session. The clock
  // entry moves the time on by 48 hours, or 172,800,000 ms.
  const endings: Array<[string, (s: Awaited<ReturnType<typeof session>>) => Promise<unknown>]> = [
    [
      'deleted from another device',
      (s) => kit.del(`/service/sessions/${s.session_id}?jwt_token=${s.access}`),
    ],
    [
      'expired through /dev/expire-session',
      (s) => kit.post('/dev/expire-session', { session_id: s.session_id }),
    ],
    ['ended by the clock', async () => kit.advance(48 * 3600 * 1000)],
    [
      'gone with its account',
      (s) => kit.post('/api/v1/auth/delete-user/', { current_password: DEMO_PASSWORD }, auth(s.access)),
    ],
    [
      'ended by a password reset',
      async () => {
        await kit.post('/api/v1/auth/users/reset_password/', { email: DEMO_EMAIL });
        // The newest mail holds the link, and inject needs only its path. In the form body %23
        // stands for "#", so the new password is Brand-New-1#.
        return kit.app.inject({
          method: 'POST',
          url: new URL((await kit.mails()).at(-1)!.link!).pathname,
          payload: 'new_password=Brand-New-1%23&re_new_password=Brand-New-1%23',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      },
    ],
  ];

  it.each(endings)(
    'a session %s loses its tunnel at once',
    async (_name, end) => {
      // An earlier entry may have deleted the account or changed its password. The session has to
      // come after the reset, which swaps the state and the token signer.
      await kit.post('/dev/reset');
      const s = await session();
      const start = await kit.post('/dev/tunnel/start', {
        config: (s.servers.find((x) => x.server_name === 'London') as { udp: string }).udp,
        country: 'United Kingdom',
        username: s.username,
        password: s.password,
      });
      expect(start.statusCode).toBe(200);
      expect(await settle()).toBe('connected');
      // The tunnel must be proved to carry traffic first; otherwise the failing probe at the end
      // would show nothing.
      expect(await probe()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });

      await end(s);
      // Nobody stops the client here: ending the session has to bring the tunnel down. The probe
      // then confirms that traffic stopped too, not just the reported stage.
      expect(await waitFor(() => lab.device.stage() === 'disconnected', 10_000)).toBe(true);
      expect(await probe()).not.toHaveProperty('body');
    },
    60_000,
  );

  it('connects over TCP too, and refuses credentials of no live session', async () => {
    await kit.post('/dev/reset');
    const s = await session();
    const tcp = lab.profile('tcp');
    const reasons: Array<string | undefined> = [];
    // Listens on the device itself, because the reason comes with the stage event. It is
    // registered before the start so that no event is missed.
    const stopListening = lab.device.onStage((stage, reason) => {
      if (stage === 'disconnected') reasons.push(reason);
    });
    await kit.post('/dev/tunnel/start', {
      config: tcp,
      country: '',
      username: s.username,
      password: 'wrong',
    });
    expect(await settle()).toBe('disconnected');
    // The app is told why: the credentials, not the server.
    expect(await waitFor(() => reasons.length > 0, 10_000)).toBe(true);
    // Exactly one entry: stopRun clears the active run before it kills the client, so the exit
    // handler does not publish a second 'disconnected'.
    expect(reasons).toEqual(['auth_failed']);
    stopListening();

    await kit.post('/dev/tunnel/start', {
      config: tcp,
      country: '',
      username: s.username,
      password: s.password,
    });
    expect(await settle()).toBe('connected');
    expect(await probe()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });
    expect((await kit.post('/dev/tunnel/stop')).json()).toEqual({ stage: 'disconnected' });
    expect(await probe()).not.toHaveProperty('body');
  }, 60_000);

  it('says the credentials were refused also when the client is refused in its own reconnect', async () => {
    await kit.post('/dev/reset');
    const s = await session();
    // The lab is shared, so the real sessions are kept for the finally block to put back.
    const real = lab.sessions;
    const reasons: Array<string | undefined> = [];
    const stopListening = lab.device.onStage((stage, reason) => {
      if (stage === 'disconnected') reasons.push(reason);
    });
    try {
      await kit.post('/dev/tunnel/start', {
        config: lab.profile('tcp'),
        country: '',
        username: s.username,
        password: s.password,
      });
      expect(await settle()).toBe('connected');
      // The server goes away and comes back refusing these credentials: the client's own
      // reconnect is refused.
      await kit.post('/dev/lab/server', { proto: 'tcp', up: false });
      // Swapped while the server is down, so the client cannot reconnect with the old answer in
      // between. A null from sessionFor refuses the login.
      lab.sessions = { sessionFor: () => null, isLive: real.isLive };
      await kit.post('/dev/lab/server', { proto: 'tcp', up: true });
      // The device may wait up to 30 seconds before it releases OpenVPN's hold, so the limit has
      // to be longer than that.
      expect(await waitFor(() => reasons.length > 0, 45_000)).toBe(true);
      // This client had been connected, for which giveUpReason returns undefined; the reason can
      // only come from the refused login.
      expect(reasons).toEqual(['auth_failed']);
    } finally {
      lab.sessions = real;
      stopListening();
      await kit.post('/dev/tunnel/stop');
    }
  }, 90_000);

  it('refuses a configuration that would run a script', async () => {
    // The profile is checked before anything is spawned or a running client is ended, so the stage
    // below stays 'disconnected'.
    const res = await kit.post('/dev/tunnel/start', {
      config: `${lab.profile('udp')}script-security 2\nup /bin/sh\n`,
      country: '',
      username: 'u',
      password: 'p',
    });
    expect(res.statusCode).toBe(400);
    expect(await stage()).toBe('disconnected');
  }, 60_000);

  it('removes what a killed lab left, at the next start', async () => {
    // A separate process is needed, because SIGKILL leaves it no chance to clean up after itself.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "const { TunnelLab } = await import('./emulator/lab/lab.ts'); const lab = await TunnelLab.start(); console.log(JSON.stringify({ ...lab.names, dir: lab.dir }));",
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The line is printed only after start() has resolved, so the namespaces and the directory
    // exist by now.
    const line = await new Promise<string>((resolve) => child.stdout.once('data', (d) => resolve(String(d))));
    const left = JSON.parse(line) as { vpn: string; device: string; dir: string };
    child.kill('SIGKILL');
    await new Promise((r) => child.once('close', r));
    // Shows that there really are leftovers, with processes still in the namespace; without this
    // the checks after the next start could pass for nothing.
    expect(await namespaces()).toContain(left.vpn);
    const pids = (await ip('netns', 'pids', left.vpn)).trim();
    expect(pids).not.toBe('');

    const next = await TunnelLab.start();
    await next.stop();
    const list = await namespaces();
    expect(list).not.toContain(left.vpn);
    expect(list).not.toContain(left.device);
    expect(existsSync(left.dir)).toBe(false);
    for (const pid of pids.split('\n')) expect(running(Number(pid))).toBe(false);
  }, 60_000);

  it('takes a crashed lab that is not yet reaped as gone', async () => {
    // The lab's parent execs into `sleep`, which never reaps it: killed, it stays a zombie.
    const script =
      "const { TunnelLab } = await import('./emulator/lab/lab.ts'); const lab = await TunnelLab.start(); console.log(JSON.stringify({ ...lab.names, dir: lab.dir, pid: process.pid }));";
    // sh hands the arguments after its command text over as $0 and $1, here the Node binary and
    // the script, so the script needs no further quoting.
    const parent = spawn(
      'sh',
      ['-c', `"$0" --import tsx --input-type=module -e "$1" & exec sleep 120`, process.execPath, script],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const line = await new Promise<string>((resolve) =>
        parent.stdout.once('data', (d) => resolve(String(d))),
      );
      const left = JSON.parse(line) as { vpn: string; device: string; dir: string; pid: number };
      process.kill(left.pid, 'SIGKILL');
      expect(await waitFor(() => !running(left.pid), 5000)).toBe(true);
      // Not running, yet still listed in /proc: together the two checks prove that the process is
      // a zombie.
      expect(existsSync(`/proc/${left.pid}`)).toBe(true);

      const next = await TunnelLab.start();
      await next.stop();
      const list = await namespaces();
      expect(list).not.toContain(left.vpn);
      expect(list).not.toContain(left.device);
      expect(existsSync(left.dir)).toBe(false);
      expect(existsSync(`/run/lumaro-lab/${left.vpn}.json`)).toBe(false);
    } finally {
      // With its parent gone, the zombie passes to init, which reaps it.
      parent.kill('SIGKILL');
    }
  }, 60_000);

  it('kills and restarts a server, cuts and restores the link, and blocks UDP, each undone by a reset', async () => {
    await kit.post('/dev/reset');
    let s = await session();
    // Reads `s` at the time of the call, so a start after the reset uses the new session's
    // credentials.
    const start = (proto: 'udp' | 'tcp') =>
      kit.post('/dev/tunnel/start', {
        config: lab.profile(proto),
        country: '',
        username: s.username,
        password: s.password,
      });
    const faults = async () => (await kit.get('/dev/lab/faults')).json();
    const stages: string[] = [];
    const stopListening = lab.device.onStage((stage) => stages.push(stage));
    try {
      await start('udp');
      expect(await settle()).toBe('connected');

      // A crashed server says nothing: the client finds out by its keepalive and tries again.
      await kit.post('/dev/lab/server', { proto: 'udp', up: false });
      expect(await faults()).toEqual({ linkCut: false, udpBlocked: false, serversDown: ['udp'] });
      expect(await waitFor(() => lab.device.stage() !== 'connected', 20_000)).toBe(true);
      expect(stages).toContain('reconnecting');
      await kit.post('/dev/lab/server', { proto: 'udp', up: true });
      // Nothing starts the client again here: it has to come back by its own retries.
      expect(await waitFor(() => lab.device.stage() === 'connected', 30_000)).toBe(true);
      expect(await probe()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });

      await kit.post('/dev/lab/link', { cut: true });
      expect(await probe()).not.toHaveProperty('body');
      await kit.post('/dev/lab/link', { cut: false });
      // No new start either, so the probe has to get through the tunnel that was already running.
      expect(await probe()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });

      // Blocked UDP: no answer at all, while TCP still comes up.
      await kit.post('/dev/lab/udp', { blocked: true });
      // Empties the array in place, since the listener keeps pushing into this same one.
      stages.length = 0;
      await start('udp');
      // That something does not happen cannot be polled for, hence a fixed wait. Five seconds is
      // far below the device's 45-second deadline, so its give-up cannot add a 'disconnected'.
      await new Promise((r) => setTimeout(r, 5000));
      // 'auth' or a later stage would mean that the server had answered.
      expect(stages.filter((x) => x !== 'connecting' && x !== 'wait_connection')).toEqual([]);
      await start('tcp');
      expect(await settle()).toBe('connected');

      await kit.post('/dev/lab/link', { cut: true });
      await kit.post('/dev/lab/server', { proto: 'tcp', up: false });
      // Three faults are in force at this point, as UDP is still blocked from before, and the
      // reset has to undo them all.
      await kit.post('/dev/reset');
      await waitFor(() => lab.device.stage() === 'disconnected', 10_000);
      expect(await faults()).toEqual({ linkCut: false, udpBlocked: false, serversDown: [] });
      s = await session();
      await start('udp');
      // Connecting over UDP proves that the block is really gone and not merely reported so.
      expect(await settle()).toBe('connected');
    } finally {
      stopListening();
      await kit.post('/dev/tunnel/stop');
    }
  }, 120_000);

  // Runs while the lab is still up, because afterAll comes later, so it covers the host during
  // operation and not just after the clean-up.
  it("leaves the host's own addresses and routes alone", async () => {
    expect(await hostView()).toBe(hostBefore);
  });
});
