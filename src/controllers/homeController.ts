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
import { Controller, registry } from '../platform/registry/registry.ts';
import { HttpServices } from '../services/httpServices.ts';
import { NotificationServices } from '../services/notificationServices.ts';
import { configTextFor, UDP_ANSWER_MS, unanswered, VpnConfig } from '../services/vpnConfig.ts';
import { STAGE_CONNECTED, STAGE_DISCONNECTED, VpnEngine } from '../services/vpnEngine.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';
import { readProtocol, readSettings } from '../store/settings.ts';
import { AppHelper } from '../utils/appHelper.ts';
import { AuthController } from './authController.ts';
import { fetchCurrentUser } from './currentUser.ts';
import { Reconnector, STAGE_RECONNECTING } from './reconnect.ts';
import { ServerCatalogue, sameServer } from './serverCatalogue.ts';
import { renewSession } from './sessionRenewal.ts';
import { onSignOut, signOut } from './signOut.ts';

export class HomeController extends Controller {
  private readonly _httpServices: HttpServices;
  private readonly _store: LocalStore;
  private readonly _notificationServices: NotificationServices;

  searchQuery = '';
  vpnState: string = STAGE_DISCONNECTED;
  servers: OpenVpnServer[] = [];
  selectedServer: OpenVpnServer | null = null;
  /**
   * How the server-list loads ended, for the list screen: a failed or empty load must not
   * leave its spinner turning. "loading" while any load runs.
   */
  serverLoad: 'idle' | 'loading' | 'failed' | 'done' = 'idle';
  user: User | null = null;
  /** When the tunnel became connected; none while it is down. The home screen's timer counts from it. */
  connectedStartTime: Date | null = null;

  /** Favourites, recents and the list as the server list screen draws it. */
  readonly catalogue: ServerCatalogue;
  /**
   * The user asked for the tunnel and has not since stopped it, signed out or seen it given
   * up. A drop the user did not ask for leaves it set.
   */
  wantConnected = false;
  /** Brings a tunnel back that dropped while it is wanted. */
  readonly reconnect: Reconnector<OpenVpnServer>;

  private readonly _stageWatch: IReactionDisposer;
  private _stopWatchingSignOut: (() => void) | null = null;
  private _serverLoads = 0;
  /** Counts starts and stops, so that a fallback to TCP never follows a later request. */
  private _tunnelRequests = 0;

  constructor() {
    super();
    // The account screens share the one registered account controller.
    registry.put(AuthController, () => new AuthController());
    this._httpServices = new HttpServices();
    this._store = getStore();
    this._notificationServices = new NotificationServices();
    makeObservable<
      HomeController,
      | '_setServers'
      | '_setUser'
      | '_setServerLoad'
      | '_signedOut'
      | '_clearConnectedTime'
      | '_restoreConnectedTime'
      | '_setWanted'
    >(this, {
      searchQuery: observable,
      vpnState: observable,
      // Replaced whole, never changed in place: the records need no wrapping and the array no copy.
      servers: observableRef,
      selectedServer: observableRef,
      serverLoad: observable,
      user: observableRef,
      connectedStartTime: observableRef,
      wantConnected: observable,
      _setWanted: action,
      checkConnecting: computed,
      getVpnStatusText: computed,
      setSearchQuery: action,
      setVpnState: action,
      saveSelectedServer: action,
      _setServers: action,
      _setUser: action,
      _setServerLoad: action,
      _signedOut: action,
      connectedTime: action,
      _clearConnectedTime: action,
      _restoreConnectedTime: action,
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
    // After makeObservable: the catalogue watches the stage and the chosen server.
    this.catalogue = new ServerCatalogue(this, this._store);
    this.reconnect = new Reconnector<OpenVpnServer>({
      wanted: () => this.wantConnected,
      ended: () => this._setWanted(false),
      current: () => this.selectedServer,
      start: async (server) => {
        if (!(await this._startTunnel(server))) throw new Error('the tunnel was not started');
      },
      stop: () => this._stopTunnel(),
      another: (failed, tried) =>
        this.servers.find(
          (s) =>
            s.countryName !== undefined &&
            s.countryName === failed.countryName &&
            !tried.some((t) => sameServer(t, s)),
        ) ?? null,
      moveTo: (server) => this.saveSelectedServer(server),
      name: (server) => server.serverName ?? server.countryName ?? 'The server',
      tell: (note) => snackbar.show(note),
    });
  }

  override onInit(): void {
    this._stopWatchingSignOut = onSignOut(() => this._signedOut());
    void this._start();
  }

  override onClose(): void {
    this._stageWatch();
    this._stopWatchingSignOut?.();
    this._stopWatchingSignOut = null;
    this.catalogue.dispose();
    super.onClose();
  }

  private async _start(): Promise<void> {
    const push = this._notificationServices;
    push.start();
    push.requestNotificationPermission().catch(logError);
    push.isTokenRefresh().catch(logError);
    push.firebaseInit().catch(logError);
    push.setupInteractMessage().catch(logError);
    this.updateVpnState().catch(logError);
    await this.getUsers();
    this.checkSession();
    super.onInit();
  }

  // ---- observable writers

  setSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  /** Written by the home screen for every stage event, as it came. */
  setVpnState(stage: string): void {
    this.vpnState = stage;
    this.reconnect.onStage(stage);
  }

  private _setWanted(wanted: boolean): void {
    this.wantConnected = wanted;
  }

  private _setServers(servers: OpenVpnServer[]): void {
    this.servers = servers;
  }

  private _setUser(user: User | null): void {
    this.user = user;
  }

  private _setServerLoad(state: 'loading' | 'failed' | 'done'): void {
    this.serverLoad = state;
  }

  // ---- derived

  get checkConnecting(): boolean {
    if (this.reconnect.recovering) return true;
    return this.vpnState !== STAGE_DISCONNECTED && this.vpnState !== STAGE_CONNECTED;
  }

  get getVpnStatusText(): string {
    if (this.reconnect.recovering || this.vpnState === STAGE_RECONNECTING) return 'Reconnecting…';
    if (this.vpnState === STAGE_DISCONNECTED) return 'VPN is OFF';
    if (this.vpnState === STAGE_CONNECTED) return 'VPN is ON';
    return 'Connecting ...';
  }

  // ---- servers

  async getServers(): Promise<void> {
    this._serverLoads++;
    this._setServerLoad('loading');
    let outcome: 'failed' | 'done' = 'failed';
    try {
      const token = this._store.getString('bearer_token');
      if (token === undefined) throw new Error('Token not found');
      const answer = await this._httpServices.getServerList(token);
      if (answer.status !== 200) return;
      this._setServers(ServerModel.fromJson(ServerModel.activeOnly(answer.data), this._store).servers);
      outcome = 'done';
    } catch (e) {
      logError(e);
    } finally {
      // Loads may overlap; the last one to end tells how the list stands.
      if (--this._serverLoads === 0) this._setServerLoad(outcome);
    }
  }

  async getServersAndChangeAutomatically(): Promise<void> {
    await this.getServers();
    this.changeServerAutomatically();
  }

  changeServerAutomatically(): void {
    const candidates = [...this.servers];
    if (candidates.length === 0) {
      snackbar.show(
        this.serverLoad === 'failed'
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
    let candidate: OpenVpnServer;
    do {
      candidate = candidates[Math.floor(Math.random() * candidates.length)];
    } while (chosen !== null && sameServer(candidate, chosen) && candidates.length > 1);
    // The stage stays as it is: a tunnel that is up or coming up moves to the new server.
    this.chooseServer(candidate).catch(logError);
    snackbar.show({
      title: 'Server Changed',
      message: `Automatically Selected: ${candidate.serverName ?? ''}`,
      tone: 'success',
    });
  }

  saveSelectedServer(server: OpenVpnServer): void {
    this._store.set('selected_server', JSON.stringify(server.toJson()));
    this.selectedServer = server;
  }

  // ---- the tunnel

  /** Restores the stage, the chosen server and the start time from the tunnel and the store. */
  async updateVpnState(): Promise<void> {
    const connected = await VpnEngine.isVpnConnected();
    const store = this._store;
    const serverText = store.getString('selected_server');
    const { autoConnect, saveLastServer } = readSettings(store);
    const startTime = store.getInt('vpnConnectedStartTime');
    if (connected) {
      // Left up by an earlier run: still wanted.
      this._setWanted(true);
      this._restoreConnectedTime(startTime);
    }
    if (serverText !== undefined && (connected || saveLastServer)) {
      const server = OpenVpnServer.fromJson(JSON.parse(serverText), store);
      action(() => {
        this.selectedServer = server;
      })();
    }
    if (!connected && autoConnect && saveLastServer) this.onTryConnect();
    this.setVpnState(connected ? STAGE_CONNECTED : STAGE_DISCONNECTED);
  }

  /** The connect control's action. */
  onTryConnect(): void {
    this.connectToVpn().catch(logError);
  }

  /**
   * The toggle: stops the tunnel in every stage but "disconnected", whatever the session's
   * expiry; starts it from "disconnected" with a chosen server and a usable session.
   */
  async connectToVpn(): Promise<void> {
    if (this.vpnState !== STAGE_DISCONNECTED || this.reconnect.recovering) {
      this._setWanted(false);
      this.reconnect.cancel();
      await this._stopTunnel();
      this.setVpnState(STAGE_DISCONNECTED);
      return;
    }
    const server = this.selectedServer;
    if (!server) {
      snackbar.show({ title: 'Select a Server', message: 'Please select a server' });
      return;
    }
    this._setWanted(true);
    await this._startTunnel(server);
  }

  /**
   * Starts the tunnel to `server`, with a new session when the stored one ran out; under
   * "Automatic" over UDP first. Yields whether a start was sent.
   */
  private async _startTunnel(server: OpenVpnServer): Promise<boolean> {
    const request = ++this._tunnelRequests;
    if (AppHelper.isSessionInvalid()) {
      // Replaced while the sign-in holds; a refused bearer token signs out.
      const outcome = await renewSession();
      if (outcome === 'failed') {
        snackbar.show({
          title: 'Session Expired',
          message: 'A new session could not be created. Check your connection and try again.',
          tone: 'error',
        });
      }
      if (outcome !== 'renewed') return false;
      if (request !== this._tunnelRequests) return false;
    }
    const store = this._store;
    const protocol = readProtocol(store);
    const configText = configTextFor(server, protocol);
    await this._sendStart(server, configText);
    const { tcp, udp } = server;
    if (protocol === 'auto' && tcp !== undefined && udp !== undefined && tcp !== udp && configText === udp) {
      this._overTcpIfUnanswered(server, tcp, request).catch(logError);
    }
    return true;
  }

  /**
   * Still trying (not answered, not ended) after a few seconds, with nothing asked since: the
   * same server over TCP. A start replaces the running one, with no "disconnected" between.
   */
  private async _overTcpIfUnanswered(server: OpenVpnServer, tcp: string, request: number): Promise<void> {
    const answered = () => !unanswered(this.vpnState) && this.vpnState !== STAGE_DISCONNECTED;
    await when(answered, { timeout: UDP_ANSWER_MS }).catch(() => {});
    if (unanswered(this.vpnState) && request === this._tunnelRequests) await this._sendStart(server, tcp);
  }

  private async _sendStart(server: OpenVpnServer, configText: string): Promise<void> {
    const store = this._store;
    await VpnEngine.startVpn(
      new VpnConfig({
        country: server.countryName ?? '',
        username: String(store.get('session_username') ?? ''),
        password: String(store.get('session_password') ?? ''),
        config: configText,
      }),
    ).catch((error: unknown) => {
      const refusal = VpnEngine.startRefusal(error);
      if (refusal) snackbar.show({ ...refusal, tone: 'error' });
      throw error;
    });
  }

  private async _stopTunnel(): Promise<void> {
    this._tunnelRequests++;
    await VpnEngine.stopVpn();
  }

  /**
   * A server chosen by hand or by "Auto". While the tunnel is up or coming up, it is taken
   * down and started again with the new server, so the traffic leaves where the screen says.
   */
  async chooseServer(server: OpenVpnServer): Promise<void> {
    const previous = this.selectedServer;
    this.saveSelectedServer(server);
    // While the tunnel is being brought back, the next try goes to this server.
    if (this.vpnState === STAGE_DISCONNECTED) return;
    if (previous && sameServer(previous, server)) return;
    this.reconnect.cancel();
    await this._stopTunnel();
    this.setVpnState(STAGE_DISCONNECTED);
    await this.connectToVpn();
  }

  connectedTime(): void {
    const now = new Date();
    this.connectedStartTime = now;
    this._store.set('vpnConnectedStartTime', now.getTime());
  }

  /** A restart that finds the tunnel up counts from the stored start, or from now without one. */
  private _restoreConnectedTime(stored: number | undefined): void {
    if (stored === undefined) this.connectedTime();
    else this.connectedStartTime = new Date(stored);
  }

  private _clearConnectedTime(): void {
    this.connectedStartTime = null;
    this._store.remove('vpnConnectedStartTime');
  }

  // ---- the user and the session

  async getUsers(): Promise<void> {
    const user = await fetchCurrentUser(this._httpServices, this._store);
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
    this.wantConnected = false;
    this.reconnect.cancel();
    this.vpnState = STAGE_DISCONNECTED;
    this.user = null;
  }
}
