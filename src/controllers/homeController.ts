// The VPN connection: the stage, the servers, the chosen server and the signed-in user,
// restored at start from the tunnel and the store, and the connect control's toggle.

import {
  action,
  computed,
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  reaction,
  when,
} from 'mobx';
import { log, logError } from '../app/log.ts';
import { snackbar } from '../app/snackbar.ts';
import { OpenVpnServer } from '../models/openVpnServer.ts';
import { ServerModel } from '../models/serverModel.ts';
import type { User } from '../models/user.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { Controller, registry } from '../platform/registry/registry.ts';
import * as backend from '../services/backend.ts';
import { HttpServices } from '../services/httpServices.ts';
import { INBOX_ROUTE, NotificationServices } from '../services/notificationServices.ts';
import { takeStartStage } from '../services/startStage.ts';
import { configTextFor, UDP_ANSWER_MS, unanswered, VpnConfig } from '../services/vpnConfig.ts';
import {
  STAGE_CONNECTED,
  STAGE_DISCONNECTED,
  type StageSubscription,
  VpnEngine,
} from '../services/vpnEngine.ts';
import { KEY, storeKeys } from '../store/keys.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';
import { readProtocol, readSettings } from '../store/settings.ts';
import { AppHelper, parseExpiry } from '../utils/appHelper.ts';
import { AuthController } from './authController.ts';
import {
  type ConnectFailure,
  connectFailure,
  endReason,
  type FailureReason,
  placeName,
  refusalReason,
} from './connectFailure.ts';
import { fetchCurrentUser } from './currentUser.ts';
import { ListLoad } from './listLoad.ts';
import { Reconnector, STAGE_RECONNECTING } from './reconnect.ts';
import { ServerCatalogue, sameServer } from './serverCatalogue.ts';
import { checkSessionAndLogoutIfExpired } from './sessionChecks.ts';
import { renewAhead, renewSession, retireSession } from './sessionRenewal.ts';
import { onSignOut, showSessionExpired, signOut } from './signOut.ts';

/** How long a start may take before the app gives it up and says why. */
export const CONNECT_DEADLINE_MS = 40_000;
/** How far ahead of its expiry the session of a tunnel that is up is renewed (at most). */
export const RENEW_AHEAD_MS = 5 * 60_000;
/** The wait before an early renewal that got no answer is tried again. */
const RENEW_RETRY_MS = 60_000;

/** Stages a service reports once the server has answered: the handshake is under way. */
const ANSWERED_STAGES = new Set(['auth', 'get_config', 'assign_ip', 'add_routes']);

/** The service's start stages as the status line names them. */
const STAGE_WORDS: Record<string, string> = {
  connecting: 'Reaching the server',
  wait_connection: 'Waiting for the server',
  auth: 'Checking the VPN credentials',
  get_config: 'Getting the settings',
  assign_ip: 'Getting an address',
  add_routes: 'Setting up routes',
};

/** A start the user asked for, from the tap until the tunnel is up or the attempt ends. */
export interface ConnectAttempt {
  readonly id: number;
  readonly server: OpenVpnServer;
  /** "renewing" while a new VPN session is fetched; "starting" once "start" is on its way. */
  readonly phase: 'renewing' | 'starting';
  /** The last stage the service reported for this start; null until it reported one. */
  readonly stage: string | null;
  /** Started by the app itself after the session ran out, not by a tap. */
  readonly resumed: boolean;
}

/** The server and configuration text the tunnel was last started with. */
export interface TunnelInUse {
  readonly server: OpenVpnServer;
  readonly config: string;
}

export class HomeController extends Controller {
  private readonly _httpServices: HttpServices;
  private readonly _store: LocalStore;
  private readonly _notificationServices: NotificationServices;

  searchQuery = '';
  vpnState: string = STAGE_DISCONNECTED;
  /** Whether the VPN service has told its stage yet: until then the status says it is asking. */
  stageKnown = false;
  selectedServer: OpenVpnServer | null = null;
  user: User | null = null;
  /** When the tunnel became connected; none while it is down. The home screen's timer counts from it. */
  connectedStartTime: Date | null = null;

  // ---- what the user wants, in one place: the chosen server (`selectedServer`), whether the
  // tunnel should be up, and the start in flight. The newest choice always wins.

  /**
   * The user asked for the tunnel and has not since stopped it, cancelled, signed out or seen
   * the attempt fail. A drop the user did not ask for leaves it set.
   */
  wantConnected = false;
  /** The start in flight; none once the tunnel is up, or the attempt ended or was replaced. */
  attempt: ConnectAttempt | null = null;
  /** What the tunnel was started with: the server and address "Protected" names. */
  tunnel: TunnelInUse | null = null;
  /** Why the last attempt failed, until the next one or another choice. */
  failure: ConnectFailure | null = null;

  /** Favourites, recents and the list as the server list screen draws it. */
  readonly catalogue: ServerCatalogue;
  /** Brings a tunnel back that dropped while it is wanted. */
  readonly reconnect: Reconnector<OpenVpnServer>;

  private readonly _stageWatch: IReactionDisposer;
  private _stopWatchingSignOut: (() => void) | null = null;
  private _stages: StageSubscription | null = null;
  private readonly _serverList = new ListLoad<OpenVpnServer>();
  /** Set at sign-out: what this controller was restoring belongs to an account that is gone. */
  private _signedOutAlready = false;
  private _startedAfterFrame = false;
  /** A stage event came: the start's restore no longer sets the stage. */
  private _heardStage = false;
  private _attempts = 0;
  private _deadline: ReturnType<typeof setTimeout> | undefined;
  private _renewTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _renewWatch: IReactionDisposer;
  /** The session an early renewal replaced, ended once the tunnel is up on the new one. */
  private _retire: string | undefined;
  /** Start and stop requests, one after another, so the service takes them in the order sent. */
  private _requests: Promise<unknown> = Promise.resolve();
  /** The last attempt the drop recovery started; any other one in flight is not its to replace. */
  private _recoveryAttempt = 0;

  constructor() {
    super();
    // The account screens share the one registered account controller.
    registry.put(AuthController, () => new AuthController());
    this._httpServices = new HttpServices();
    this._store = getStore();
    this._notificationServices = new NotificationServices(() => navigator.push(INBOX_ROUTE));
    makeObservable<
      HomeController,
      | '_setUser'
      | '_signedOut'
      | '_clearConnectedTime'
      | '_restoreConnectedTime'
      | '_setAttempt'
      | '_endAttempt'
      | '_fail'
    >(this, {
      searchQuery: observable,
      vpnState: observable,
      stageKnown: observable,
      selectedServer: observableRef,
      user: observableRef,
      connectedStartTime: observableRef,
      wantConnected: observable,
      attempt: observableRef,
      tunnel: observableRef,
      failure: observableRef,
      checkConnecting: computed,
      getVpnStatusText: computed,
      connectStageText: computed,
      setSearchQuery: action,
      setVpnState: action,
      saveSelectedServer: action,
      _setUser: action,
      _signedOut: action,
      connectedTime: action,
      _clearConnectedTime: action,
      _restoreConnectedTime: action,
      _setAttempt: action,
      _endAttempt: action,
      _fail: action,
      onStageEvent: action,
    });
    // The start time follows the stage: set when the tunnel becomes connected (unless a
    // restart already restored it), cleared when it goes down.
    this._stageWatch = reaction(
      () => this.vpnState,
      (state) => {
        if (state === STAGE_CONNECTED && this.connectedStartTime === null) this.connectedTime();
        else if (state === STAGE_DISCONNECTED) this._clearConnectedTime();
      },
    );
    // A tunnel that is up gets its next session before this one runs out.
    this._renewWatch = reaction(
      () => this.vpnState === STAGE_CONNECTED && this.attempt === null,
      (up) => (up ? this._scheduleRenewal() : clearTimeout(this._renewTimer)),
    );
    // After makeObservable: the catalogue watches the stage and the chosen server.
    this.catalogue = new ServerCatalogue(this, this._store);
    this.reconnect = new Reconnector<OpenVpnServer>({
      wanted: () => this.wantConnected,
      ended: () => action(() => (this.wantConnected = false))(),
      current: () => this.tunnel?.server ?? this.selectedServer,
      start: (server) => this._recoveryStart(server),
      stop: async () => {
        this._endAttempt();
        await this._request(() => VpnEngine.stopVpn());
      },
      another: (failed, tried) =>
        this.servers.find(
          (s) =>
            s.countryName !== undefined &&
            s.countryName === failed.countryName &&
            !tried.some((t) => sameServer(t, s)),
        ) ?? null,
      moveTo: (server) => {
        this.saveSelectedServer(server);
        // The tunnel is down while the recovery waits: its next try names the new server.
        action(() => (this.tunnel = null))();
      },
      name: (server) => server.serverName ?? server.countryName ?? 'The server',
      tell: (note) => snackbar.show(note),
    });
  }

  override onInit(): void {
    this._stopWatchingSignOut = onSignOut(() => this._signedOut());
    this.updateVpnState().catch(logError);
    // Ended in onClose, when the entry that owns this controller leaves: a home screen left
    // beneath the login after a sign-out does not keep writing into it.
    this._stages = VpnEngine.vpnStageSnapshot().listen((stage, reason) => {
      log(`VPN State Changed: ${stage}`);
      this.onStageEvent(stage, reason);
    });
  }

  override onClose(): void {
    this.reconnect.cancel();
    clearTimeout(this._deadline);
    clearTimeout(this._renewTimer);
    this._renewWatch();
    this._stageWatch();
    this._stopWatchingSignOut?.();
    this._stopWatchingSignOut = null;
    this._stages?.cancel();
    this._stages = null;
    this.catalogue.dispose();
    super.onClose();
  }

  /**
   * What home's first frame does not need: push set-up, the current user and the session
   * check. Run once, after that frame.
   */
  startAfterFirstFrame(): void {
    if (this._startedAfterFrame) return;
    this._startedAfterFrame = true;
    const push = this._notificationServices;
    push.start();
    push.requestNotificationPermission().catch(logError);
    push.isTokenRefresh().catch(logError);
    push.firebaseInit().catch(logError);
    push.setupInteractMessage().catch(logError);
    void this.getUsers().then(() => this.checkSession());
  }

  // ---- observable writers

  setSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  /** Written for every stage event, as it came. */
  setVpnState(stage: string): void {
    this.vpnState = stage;
    this.stageKnown = true;
  }

  /**
   * A stage event of the service, with the reason it gave for a "disconnected". It moves the
   * start in flight on, and every "disconnected" runs the session check.
   */
  onStageEvent(stage: string, reason?: string): void {
    this._heardStage = true;
    this.setVpnState(stage);
    const attempt = this.attempt;
    if (attempt?.phase === 'starting') {
      if (stage === STAGE_CONNECTED) {
        this._endAttempt();
        const retired = this._retire;
        this._retire = undefined;
        if (retired !== undefined) void retireSession(retired);
      } else if (stage !== STAGE_DISCONNECTED) this._setAttempt({ ...attempt, stage });
    }
    if (stage !== STAGE_DISCONNECTED) {
      this.reconnect.onStage(stage, reason);
      return;
    }
    // A "disconnected" before the start's first stage is the stop that went before it.
    let ended = attempt?.phase === 'starting' && attempt.stage !== null ? attempt : null;
    const server = this.tunnel?.server;
    if (!attempt && this.wantConnected && server && AppHelper.isSessionInvalid()) {
      // The tunnel went down with the session: the renewal the check makes is shown at once.
      ended = { id: ++this._attempts, server, phase: 'renewing', stage: null, resumed: false };
      this._setAttempt(ended);
    }
    this.reconnect.onStage(stage, reason);
    void this._afterDown(ended, endReason(reason)).catch(logError);
  }

  /**
   * The session check after a "disconnected". A session that ran out is renewed there: then a
   * tunnel the user still wants goes back up on the same server, once, and the user is told.
   * Otherwise the attempt that ended, if any, says why.
   */
  private async _afterDown(ended: ConnectAttempt | null, reason: FailureReason | null): Promise<void> {
    const outcome = await checkSessionAndLogoutIfExpired();
    const server = ended?.server ?? this.tunnel?.server;
    const resume =
      outcome === 'renewed' &&
      this.wantConnected &&
      server !== undefined &&
      (ended
        ? this.attempt?.id === ended.id && !ended.resumed
        : this.attempt === null && this.vpnState === STAGE_DISCONNECTED);
    if (resume && server) {
      snackbar.show({
        title: 'Session Renewed',
        message: `Your VPN session ran out and was renewed. Reconnecting to ${placeName(server)}.`,
      });
      await this._startAttempt(server, false, true);
      return;
    }
    if (!ended || this.attempt?.id !== ended.id) return;
    // No new session: the renewal shown for a dropped tunnel just ends; the user still wants it.
    if (ended.phase === 'renewing') this._endAttempt();
    else this._fail(ended, reason ?? 'no_answer');
  }

  /** Renews the session of the tunnel that is up a little before it runs out. */
  private _scheduleRenewal(): void {
    clearTimeout(this._renewTimer);
    const expiry = this._store.read(storeKeys.sessionExpiry);
    const at = expiry === undefined ? null : parseExpiry(expiry);
    if (at === null) return;
    const left = at - Date.now();
    // Short sessions are renewed halfway, so a renewal never follows the last at once.
    const wait = Math.min(2 ** 31 - 1, Math.max(0, left - Math.min(RENEW_AHEAD_MS, left / 2)));
    this._renewTimer = setTimeout(() => void this._renewAhead().catch(logError), wait);
  }

  private async _renewAhead(): Promise<void> {
    const server = this.tunnel?.server;
    // The same configuration: under "Automatic" the one that got through.
    const config = this.tunnel?.config;
    const up = () => this.vpnState === STAGE_CONNECTED && this.attempt === null && this.wantConnected;
    if (!server || !up()) return;
    const result = await renewAhead();
    if (!up() || this.tunnel?.server !== server) return;
    if (result.outcome === 'renewed') {
      // The service replaces the running tunnel with one on the new credentials.
      this._retire = result.retire;
      this.reconnect.cancel();
      await this._startAttempt(server, false, false, config);
    } else if (result.outcome === 'limit') {
      // No room for a second session: the old one goes first, and the tunnel with it.
      this.reconnect.cancel();
      await this._startAttempt(server, true, false, config);
    } else if (result.outcome === 'failed') {
      clearTimeout(this._renewTimer);
      this._renewTimer = setTimeout(() => void this._renewAhead().catch(logError), RENEW_RETRY_MS);
    }
  }

  private _setUser(user: User | null): void {
    this.user = user;
  }

  // ---- derived

  get checkConnecting(): boolean {
    if (this.attempt !== null || this.reconnect.recovering) return true;
    return this.vpnState !== STAGE_DISCONNECTED && this.vpnState !== STAGE_CONNECTED;
  }

  get getVpnStatusText(): string {
    if (this.reconnect.recovering || this.vpnState === STAGE_RECONNECTING) return 'Reconnecting…';
    if (this.attempt !== null) return `Connecting to ${placeName(this.attempt.server)}…`;
    // Never "OFF" or "ON" for a tunnel the service has not spoken of: after a restart it may be up.
    if (!this.stageKnown) return 'Checking…';
    if (this.vpnState === STAGE_DISCONNECTED) return 'VPN is OFF';
    if (this.vpnState === STAGE_CONNECTED) return 'VPN is ON';
    const server = this.tunnel?.server ?? this.selectedServer;
    return server ? `Connecting to ${placeName(server)}…` : 'Connecting ...';
  }

  /** What the start in flight is doing, in the user's words; null with none. */
  get connectStageText(): string | null {
    const attempt = this.attempt;
    if (!attempt) return null;
    if (attempt.phase === 'renewing') return 'Renewing your VPN session';
    if (attempt.stage === null) return 'Starting the tunnel';
    return STAGE_WORDS[attempt.stage] ?? attempt.stage;
  }

  // ---- servers

  get servers(): OpenVpnServer[] {
    return this._serverList.items;
  }

  set servers(servers: OpenVpnServer[]) {
    this._serverList.setItems(servers);
  }

  /**
   * For the list screen, which opens before it starts a load of its own: a load runs, or none
   * has ended yet. A failed or empty load must not leave its spinner turning.
   */
  get serversLoading(): boolean {
    return this._serverList.loading || !this._serverList.ended;
  }

  /** A server-list load is under way: the list screen starts no second one. */
  get serverLoadRunning(): boolean {
    return this._serverList.loading;
  }

  /** The last server-list load ended without a readable list. */
  get serverLoadFailed(): boolean {
    return this._serverList.failed;
  }

  /** Yields whether the list was loaded afresh. */
  async getServers(): Promise<boolean> {
    try {
      return await this._serverList.run(async () => {
        const token = this._store.read(storeKeys.bearerToken);
        if (token === undefined) throw new Error('Token not found');
        const answer = await backend.servers(this._httpServices, token);
        if (answer.kind !== 'list') return null;
        return ServerModel.fromJson(ServerModel.activeOnly(answer.data), this._store).servers;
      });
    } catch (e) {
      logError(e);
      return false;
    }
  }

  async getServersAndChangeAutomatically(): Promise<void> {
    const reloaded = await this.getServers();
    this.changeServerAutomatically(!reloaded);
  }

  /** `reloadFailed`: the list could not be loaded afresh, so the draw is from the earlier one. */
  changeServerAutomatically(reloadFailed = false): void {
    const candidates = [...this.servers];
    if (candidates.length === 0) {
      snackbar.show(
        this.serverLoadFailed && !this.serverLoadRunning
          ? {
              title: 'Servers Not Loaded',
              message: 'The servers could not be loaded. Please check your connection and try again.',
              tone: 'error',
            }
          : { title: 'No Servers', message: 'No servers are available right now', tone: 'error' },
      );
      return;
    }
    const chosen = this.selectedServer;
    // Drawn again while it is the chosen server, unless every candidate is (a list of copies).
    const another = chosen !== null && candidates.some((c) => !sameServer(c, chosen));
    let candidate: OpenVpnServer;
    do {
      candidate = candidates[Math.floor(Math.random() * candidates.length)];
    } while (another && chosen !== null && sameServer(candidate, chosen));
    // The stage stays as it is: a tunnel that is up or coming up moves to the new server.
    this.chooseServer(candidate).catch(logError);
    snackbar.show(
      reloadFailed
        ? {
            title: 'Servers Not Reloaded',
            message: `Automatically Selected: ${candidate.serverName ?? ''}, from the list loaded earlier`,
            tone: 'error',
          }
        : {
            title: 'Server Changed',
            message: `Automatically Selected: ${candidate.serverName ?? ''}`,
            tone: 'success',
          },
    );
  }

  saveSelectedServer(server: OpenVpnServer): void {
    this._store.put(storeKeys.selectedServer, JSON.stringify(server.toJson()));
    this.selectedServer = server;
  }

  // ---- the tunnel

  /** Restores the stage, the chosen server and the start time from the tunnel and the store. */
  async updateVpnState(): Promise<void> {
    const stage = await takeStartStage();
    const connected = stage !== null && stage.toLowerCase() === STAGE_CONNECTED;
    if (this._signedOutAlready) return;
    const store = this._store;
    const { autoConnect, saveLastServer } = readSettings(store);
    try {
      const serverText = store.read(storeKeys.selectedServer);
      const startTime = store.read(storeKeys.vpnConnectedStartTime);
      if (connected) this._restoreConnectedTime(startTime);
      if (serverText !== undefined && (connected || saveLastServer)) {
        const server = OpenVpnServer.fromJson(JSON.parse(serverText), store);
        action(() => {
          this.selectedServer = server;
          // A tunnel left up by an earlier run: it was started with the server it kept.
          if (connected) this.tunnel = { server, config: configTextFor(server, readProtocol(store)) };
        })();
      }
      if (connected) {
        action(() => {
          this.wantConnected = true;
        })();
      }
    } finally {
      // The service's answer is shown whatever the stored server held, unless an event of
      // this controller's own already told a newer stage.
      if (!this._heardStage) {
        const stage = connected ? STAGE_CONNECTED : STAGE_DISCONNECTED;
        this.setVpnState(stage);
        this.reconnect.onStage(stage);
      }
    }
    if (!connected && autoConnect && saveLastServer) this.onTryConnect();
  }

  /** The connect control's action. */
  onTryConnect(): void {
    this.connectToVpn().catch(logError);
  }

  /**
   * The toggle: stops the tunnel (or cancels the start in flight) in every stage but
   * "disconnected", whatever the session's expiry; starts it from "disconnected" with a chosen
   * server.
   */
  async connectToVpn(): Promise<void> {
    if (this.attempt !== null || this.vpnState !== STAGE_DISCONNECTED || this.reconnect.recovering) {
      await this.disconnect();
      return;
    }
    const server = this.selectedServer;
    if (!server) {
      snackbar.show({ title: 'Select a Server', message: 'Please select a server' });
      return;
    }
    await this._startAttempt(server);
  }

  /** Stops the tunnel and ends the start in flight; nothing is started again. */
  async disconnect(): Promise<void> {
    const attempt = this.attempt;
    this._endAttempt();
    action(() => {
      this.wantConnected = false;
      this.failure = null;
    })();
    this.reconnect.cancel();
    // A start still waiting for its session sent nothing to stop.
    if (attempt?.phase === 'renewing' && this.vpnState === STAGE_DISCONNECTED) return;
    await this._request(() => VpnEngine.stopVpn());
    this.setVpnState(STAGE_DISCONNECTED);
  }

  /**
   * A start to `server` that replaces any start in flight: a renewal that is under way goes
   * on, but only the newest attempt sends "start" once it is done. Under "Automatic" UDP goes
   * first, unless `given` names the configuration. Yields whether the service took the start.
   */
  private async _startAttempt(
    server: OpenVpnServer,
    renew = false,
    resumed = false,
    given?: string,
  ): Promise<boolean> {
    const id = ++this._attempts;
    action(() => {
      this.wantConnected = true;
      this.failure = null;
    })();
    const current = () => this.attempt?.id === id;
    if (renew || AppHelper.isSessionInvalid()) {
      this._setAttempt({ id, server, phase: 'renewing', stage: null, resumed });
      // Replaced while the sign-in holds; a refused bearer token signs out.
      const outcome = await renewSession();
      if (!current()) return false;
      if (outcome !== 'renewed') {
        this._endAttempt();
        // The drop recovery counts a failed renewal as a failed try.
        if (outcome === 'failed' && this.reconnect.recovering) return false;
        action(() => {
          this.wantConnected = false;
        })();
        if (outcome === 'failed') showSessionExpired('renewalFailed');
        return false;
      }
    }
    this._setAttempt({ id, server, phase: 'starting', stage: null, resumed });
    const store = this._store;
    const protocol = readProtocol(store);
    const config = given ?? configTextFor(server, protocol);
    action(() => {
      this.tunnel = { server, config };
    })();
    clearTimeout(this._deadline);
    this._deadline = setTimeout(() => this._giveUp(id), CONNECT_DEADLINE_MS);
    if (!(await this._sendStart(id, server, config))) return false;
    const { tcp, udp } = server;
    if (protocol === 'auto' && tcp !== undefined && udp !== undefined && tcp !== udp && config === udp) {
      this._overTcpIfUnanswered(id, server, tcp).catch(logError);
    }
    return true;
  }

  /** Sends "start" for attempt `id`; a refusal ends the attempt with its reason. */
  private async _sendStart(id: number, server: OpenVpnServer, config: string): Promise<boolean> {
    const store = this._store;
    const options = new VpnConfig({
      country: server.countryName ?? '',
      username: String(store.get(KEY.sessionUsername) ?? ''),
      password: String(store.get(KEY.sessionPassword) ?? ''),
      config,
    });
    try {
      await this._request(() => VpnEngine.startVpn(options));
      return true;
    } catch (error) {
      logError(error);
      const attempt = this.attempt;
      if (attempt?.id !== id) return false;
      const { reason, detail } = refusalReason(error);
      this._fail(attempt, reason, detail);
      return false;
    }
  }

  /**
   * Attempt `id` still waits for the server's first answer a few seconds after its UDP start:
   * the same server over TCP. That start replaces the running one, with no "disconnected" between.
   */
  private async _overTcpIfUnanswered(id: number, server: OpenVpnServer, tcp: string): Promise<void> {
    const waiting = () => {
      const attempt = this.attempt;
      return attempt?.id === id && (attempt.stage === null || unanswered(attempt.stage));
    };
    await when(() => !waiting(), { timeout: UDP_ANSWER_MS }).catch(() => {});
    if (!waiting()) return;
    action(() => {
      this.tunnel = { server, config: tcp };
    })();
    await this._sendStart(id, server, tcp);
  }

  /** A try of the drop recovery; none while another start is in flight (a resume after a renewal). */
  private async _recoveryStart(server: OpenVpnServer): Promise<void> {
    const attempt = this.attempt;
    if (attempt !== null && attempt.id !== this._recoveryAttempt) return;
    const started = this._startAttempt(server, false, true);
    this._recoveryAttempt = this._attempts;
    if (!(await started)) throw new Error('the tunnel was not started');
  }

  /** A start that is not up by the deadline is stopped: no spinner turns for good. */
  private _giveUp(id: number): void {
    const attempt = this.attempt;
    if (attempt?.id !== id) return;
    const answered = attempt.stage !== null && ANSWERED_STAGES.has(attempt.stage);
    this._fail(attempt, answered ? 'timeout' : 'no_answer');
    this._request(() => VpnEngine.stopVpn())
      .then(() => {
        if (this.attempt === null && !this.wantConnected) this.setVpnState(STAGE_DISCONNECTED);
      })
      .catch(logError);
  }

  private _setAttempt(attempt: ConnectAttempt): void {
    this.attempt = attempt;
    // From the user's first start or stop on, the app drives the tunnel: its own requests say
    // what the stage is until the service's events follow.
    this.stageKnown = true;
  }

  private _endAttempt(): void {
    clearTimeout(this._deadline);
    this.attempt = null;
  }

  private _fail(attempt: ConnectAttempt, reason: FailureReason, detail?: string): void {
    if (this.attempt?.id !== attempt.id) return;
    this._endAttempt();
    // While a drop is being recovered from, the recovery counts the failure and tries again.
    if (this.reconnect.recovering) return;
    this.wantConnected = false;
    this.failure = connectFailure(attempt.server, reason, detail);
  }

  /** "Try again" after a failure: the same server; refused credentials get a new session first. */
  async retry(): Promise<void> {
    const failure = this.failure;
    if (!failure) return;
    await this._startAttempt(failure.server, failure.reason === 'credentials');
  }

  /** Sends a request to the service once the ones before it are answered. */
  private _request(send: () => Promise<void>): Promise<void> {
    const run = this._requests.then(send, send);
    this._requests = run.catch(() => {});
    return run;
  }

  /**
   * A server chosen by hand or by "Auto". While the tunnel is up or a start is on its way,
   * the tunnel moves to the new server, so the traffic leaves where the screen says; after a
   * failed attempt the new choice is tried at once.
   */
  async chooseServer(server: OpenVpnServer): Promise<void> {
    const previous = this.selectedServer;
    this.saveSelectedServer(server);
    if (this.failure !== null) {
      await this._startAttempt(server);
      return;
    }
    const recovering = this.reconnect.recovering;
    if (this.attempt === null && this.vpnState === STAGE_DISCONNECTED && !recovering) return;
    const current = this.attempt?.server ?? this.tunnel?.server ?? previous;
    if (current && sameServer(current, server)) return;
    // The pick replaces the drop recovery's next try; the stop below is no drop.
    this.reconnect.cancel();
    if (this.attempt?.phase === 'renewing' && this.vpnState === STAGE_DISCONNECTED) {
      // Nothing was started yet: the new attempt takes the renewal's result.
      await this._startAttempt(server);
      return;
    }
    this._endAttempt();
    await this._request(() => VpnEngine.stopVpn());
    this.setVpnState(STAGE_DISCONNECTED);
    await this._startAttempt(server);
  }

  connectedTime(): void {
    const now = new Date();
    this.connectedStartTime = now;
    this._store.put(storeKeys.vpnConnectedStartTime, now.getTime());
  }

  /** A restart that finds the tunnel up counts from the stored start, or from now without one. */
  private _restoreConnectedTime(stored: number | undefined): void {
    if (stored === undefined) this.connectedTime();
    else this.connectedStartTime = new Date(stored);
  }

  private _clearConnectedTime(): void {
    this.connectedStartTime = null;
    this._store.remove(KEY.vpnConnectedStartTime);
  }

  // ---- the user and the session

  async getUsers(): Promise<void> {
    const user = await fetchCurrentUser(this._store);
    if (user !== undefined) this._setUser(user);
  }

  checkSession(): void {
    if (AppHelper.isSessionInvalid()) {
      log('Check Session Failed');
      // A new session while the sign-in holds; a refused bearer token signs out.
      void renewSession();
    } else {
      log('Check Session Passed');
    }
  }

  /** Signs out (the app's one sign-out); this controller shows the tunnel down and no user. */
  logOut(): void {
    this._signedOut();
    signOut();
  }

  private _signedOut(): void {
    this._signedOutAlready = true;
    this.reconnect.cancel();
    this._endAttempt();
    this.vpnState = STAGE_DISCONNECTED;
    this.user = null;
    this.wantConnected = false;
    this.tunnel = null;
    this.failure = null;
  }
}
