// The account controller: sign-in, the VPN session, registration, password reset,
// sign-out and account deletion. One shared instance; `isLoading` guards the account screens.

import { action, computed, makeObservable, observable } from 'mobx';
import { NO_CONNECTION } from '../models/apiResponse.ts';
import type { ResponseModel } from '../models/responseModel.ts';
import { getDeviceId } from '../platform/device/deviceId.ts';
import { Controller } from '../platform/registry/registry.ts';
import { ApiClient } from '../services/apiClient.ts';
import * as backend from '../services/backend.ts';
import { KEY, storeKeys } from '../store/keys.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';
import type { JsonObject } from '../utils/json.ts';
import { fetchCurrentUser } from './currentUser.ts';
import { postSession } from './sessionCreation.ts';
import { endToken, leaveSignIn, onSignOut, signOut } from './signOut.ts';

export const OTP_SENT = 'Otp sent to your email';
export const LOGIN_SUCCESSFUL = 'Login successful';
export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Please log in again.';
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';
export const REGISTERED = 'Please check your email for verification link';
export const RESET_LINK_SENT = 'Password reset link sent to your email address';
export { NOT_VERIFIED } from '../services/backend.ts';
export const ACTIVATION_SENT = 'A new verification link has been sent to your email.';
export const ACTIVATION_NOT_SENT = 'The verification link could not be sent.';

export const SESSION_CREATED = 'Session created successfully';
export const TOKEN_NOT_FOUND = 'Token not found';
export const SESSION_UNPARSABLE = 'Failed to parse session data';
export const SESSION_REFUSED = 'An error occurred';
export const SESSION_UNREACHABLE = 'Could not reach the session service';
export const SESSION_UNAVAILABLE = 'The session service is not available right now. Please try again.';
export const DELETE_UNREACHABLE =
  'The service could not be reached. Please check your connection and try again.';
export const DELETE_FAILED = 'The account could not be deleted right now. Please try again later.';

/** The text a failure carries, or a plain stand-in when it carries none. */
function failure(outcome: backend.Refused | backend.Unreachable): ResponseModel {
  if (outcome.kind === 'unreachable') return { success: false, message: NO_CONNECTION };
  return { success: false, message: outcome.message ?? GENERIC_FAILURE };
}

/** A code is on its way (first mailing or resend): the stored state the code exchange expects. */
function codeSent(store: LocalStore, body: JsonObject, email: string): ResponseModel {
  store.put(storeKeys.lastUsedAt, body.last_used_at);
  store.put(storeKeys.userEmail, email);
  // The code exchange that follows must go without authorization.
  store.put(storeKeys.bearerToken, '');
  return { success: true, message: OTP_SENT };
}

/** No answer, or the service failing on its side: the sign-in holds and the request may be sent again. */
export function isBriefSessionFailure(result: string): boolean {
  return result === SESSION_UNREACHABLE || result === SESSION_UNAVAILABLE;
}

/**
 * What asking for the VPN session came to, with the text that says so: `brief` (no answer, or
 * the service failing) may be asked again; at the `deviceLimit` the tokens stay so that another
 * device's session can be ended; any other refusal ends the sign-in.
 */
export type SessionCreation =
  | { kind: 'created'; message: string }
  | { kind: 'brief'; message: string }
  | { kind: 'deviceLimit'; message: string }
  | { kind: 'refused'; message: string };

/** The four keys of a new VPN session from the service's answer. */
export function storeSession(store: LocalStore, body: JsonObject): void {
  // The service spells the expiry "expires at", with a blank.
  store.put(storeKeys.sessionId, body.session_id);
  store.put(storeKeys.sessionUsername, body.username);
  store.put(storeKeys.sessionPassword, body.password);
  store.put(storeKeys.sessionExpiry, body['expires at']);
}

export type AuthOperation =
  | 'login'
  | 'verifyOtp'
  | 'resendOtp'
  | 'createSession'
  | 'registration'
  | 'forgotPassword'
  | 'resendActivation';

/** Keys of an earlier sign-in that a new one must not inherit. */
const EARLIER_SIGN_IN = [KEY.sessionId, KEY.sessionUsername, KEY.sessionPassword, KEY.sessionExpiry];

export class AuthController extends Controller {
  /** The operations under way; a screen shows its own one's progress, not another screen's. */
  running: AuthOperation[] = [];
  /**
   * Goes up at every sign-out and every abandoned sign-in: an answer to a request made before
   * writes nothing, and its operation no longer counts as running.
   */
  private _epoch = 0;
  private _stopWatchingSignOut: (() => void) | null = null;
  private _deleting: Promise<ResponseModel> | null = null;

  constructor() {
    super();
    makeObservable<AuthController, '_setLoading' | '_abandon'>(this, {
      running: observable,
      isLoading: computed,
      _setLoading: action,
      _abandon: action,
    });
  }

  override onInit(): void {
    this._stopWatchingSignOut = onSignOut(() => this._abandon());
  }

  override onClose(): void {
    this._stopWatchingSignOut?.();
    this._stopWatchingSignOut = null;
  }

  private _abandon(): void {
    this._epoch++;
    this.running = [];
  }

  /** Whether a request started at `epoch` may still write its answer. */
  private _current(epoch: number): boolean {
    return epoch === this._epoch;
  }

  /** Any operation under way: the shared guard against a second submission. */
  get isLoading(): boolean {
    return this.running.length > 0;
  }

  /** The address the account signed in with, or the code went to; '' when none is stored. */
  get signedInEmail(): string {
    return getStore().read(storeKeys.userEmail) ?? '';
  }

  /** The stored address and reset token a code check and a resend need; gone after a clearing. */
  pendingSignIn(): { email: string | undefined; usable: boolean } {
    const store = getStore();
    const email = store.read(storeKeys.userEmail) || undefined;
    return { email, usable: email !== undefined && Boolean(store.read(storeKeys.otpResetToken)) };
  }

  isRunning(operation: AuthOperation): boolean {
    return this.running.includes(operation);
  }

  protected _setLoading(value: boolean, operation: AuthOperation, epoch = this._epoch): void {
    if (!this._current(epoch)) return;
    if (value) this.running.push(operation);
    else {
      const i = this.running.indexOf(operation);
      if (i >= 0) this.running.splice(i, 1);
    }
  }

  // ---- sign-in

  /**
   * Asks the backend to mail a one-time code. `unverified` marks the refusal of an address
   * whose verification link was never followed, for which the link can be mailed again.
   */
  async login(email: string, password: string): Promise<ResponseModel & { unverified?: true }> {
    const store = getStore();
    const client = new ApiClient(store);
    this._setLoading(true, 'login');
    try {
      const outcome = await this.loginClient(client, email, password);
      if (outcome.kind === 'unverified')
        return { success: false, message: outcome.message, unverified: true };
      if (outcome.kind !== 'codeSent') return failure(outcome);
      store.put(storeKeys.otpResetToken, outcome.body.otp_reset_token);
      return codeSent(store, outcome.body, email);
    } finally {
      this._setLoading(false, 'login');
    }
  }

  loginClient(client: ApiClient, email: string, password: string): Promise<backend.LoginOutcome> {
    return backend.login(client, email, password);
  }

  /** Exchanges the mailed code for the bearer and refresh tokens, then loads the current user. */
  async verifyOtp(code: string): Promise<ResponseModel> {
    const store = getStore();
    const client = new ApiClient(store);
    const epoch = this._epoch;
    this._setLoading(true, 'verifyOtp');
    try {
      const email = store.read(storeKeys.userEmail);
      if (!email) return { success: false, message: SIGN_IN_EXPIRED };
      const outcome = await this.verifyOtpClient(client, email, code);
      if (outcome.kind !== 'signedIn') return failure(outcome);
      try {
        const body = outcome.body;
        if (!body) throw new Error('The sign-in answer could not be read');
        const access = body.access;
        if (typeof access !== 'string') throw new Error('The sign-in answer carried no access token');
        if (!this._current(epoch)) {
          // The sign-in was left while the code was checked: its tokens are ended, not stored.
          const late = new ApiClient(store);
          late.updateHeader(access);
          void endToken(late);
          return { success: false, message: SIGN_IN_EXPIRED };
        }
        for (const key of EARLIER_SIGN_IN) store.remove(key);
        this.saveUserToken(client, store, access);
        store.put(storeKeys.bearerToken, access);
        store.put(storeKeys.refreshToken, body.refresh);
        await this._fetchCurrentUser();
        return { success: true, message: LOGIN_SUCCESSFUL };
      } catch (e) {
        return { success: false, message: e instanceof Error && e.message ? e.message : GENERIC_FAILURE };
      }
    } finally {
      this._setLoading(false, 'verifyOtp', epoch);
    }
  }

  verifyOtpClient(client: ApiClient, email: string, code: string): Promise<backend.TokensOutcome> {
    return backend.verifyOtp(client, email, code);
  }

  /** A 401 here opens the login; the outcome never changes the sign-in result. */
  private async _fetchCurrentUser(): Promise<void> {
    await fetchCurrentUser();
  }

  /** Mails a new code against the reset token of the login answer. */
  async resendOtp(): Promise<ResponseModel> {
    const store = getStore();
    const client = new ApiClient(store);
    this._setLoading(true, 'resendOtp');
    try {
      const email = store.read(storeKeys.userEmail);
      const resetToken = store.read(storeKeys.otpResetToken);
      if (!email || !resetToken) return { success: false, message: SIGN_IN_EXPIRED };
      const outcome = await this.ResendOtpClient(client, email, resetToken);
      return outcome.kind === 'codeSent' ? codeSent(store, outcome.body, email) : failure(outcome);
    } finally {
      this._setLoading(false, 'resendOtp');
    }
  }

  ResendOtpClient(client: ApiClient, email: string, resetToken: string): Promise<backend.CodeOutcome> {
    return backend.resendOtp(client, email, resetToken);
  }

  saveUserToken(client: ApiClient, store: LocalStore, token: string): void {
    client.updateHeader(token);
    store.put(storeKeys.bearerToken, token);
  }

  // ---- the VPN session

  /** Asks the session service for this device's VPN credentials and stores them. */
  async createSession(): Promise<string> {
    return (await this.createSessionOutcome()).message;
  }

  async createSessionOutcome(): Promise<SessionCreation> {
    const refused = (message: string): SessionCreation => ({ kind: 'refused', message });
    const store = getStore();
    const token = store.read(storeKeys.bearerToken);
    if (token === undefined) return refused(TOKEN_NOT_FOUND);
    const epoch = this._epoch;
    this._setLoading(true, 'createSession');
    try {
      const outcome = await postSession(
        store,
        token,
        () => this._current(epoch) && store.read(storeKeys.bearerToken) === token,
      );
      switch (outcome.kind) {
        case 'created':
          if (!outcome.body) return refused(SESSION_UNPARSABLE);
          storeSession(store, outcome.body);
          return { kind: 'created', message: SESSION_CREATED };
        case 'unreachable':
          return { kind: 'brief', message: SESSION_UNREACHABLE };
        case 'failing':
          return { kind: 'brief', message: SESSION_UNAVAILABLE };
        case 'deviceLimit':
          return { kind: 'deviceLimit', message: backend.DEVICE_LIMIT_DETAIL };
        // Left, or signed out, while it was on its way: the new session is already being ended.
        case 'stale':
          return refused(SESSION_REFUSED);
        default:
          return refused(outcome.message ?? SESSION_REFUSED);
      }
    } finally {
      this._setLoading(false, 'createSession', epoch);
    }
  }

  // ---- registration and password reset

  async registration(email: string, password: string, rePassword: string): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    this._setLoading(true, 'registration');
    try {
      const deviceId = await getDeviceId();
      const outcome = await this.registrationClient(client, email, password, rePassword, deviceId);
      return outcome.kind === 'done' ? { success: true, message: REGISTERED } : failure(outcome);
    } finally {
      this._setLoading(false, 'registration');
    }
  }

  registrationClient(
    client: ApiClient,
    email: string,
    password: string,
    rePassword: string,
    deviceId: string,
  ): ReturnType<typeof backend.register> {
    return backend.register(client, email, password, rePassword, deviceId);
  }

  async forgotPassword(email: string): Promise<ResponseModel> {
    const store = getStore();
    const client = new ApiClient(store);
    this._setLoading(true, 'forgotPassword');
    try {
      const outcome = await this.forgotPasswordClient(client, email);
      if (outcome.kind !== 'done') return failure(outcome);
      store.put(storeKeys.userEmail, email);
      return { success: true, message: RESET_LINK_SENT };
    } finally {
      this._setLoading(false, 'forgotPassword');
    }
  }

  forgotPasswordClient(client: ApiClient, email: string): ReturnType<typeof backend.resetPassword> {
    return backend.resetPassword(client, email);
  }

  /** Asks the backend to mail the verification link again; one without the operation answers 404. */
  async resendActivation(email: string): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    this._setLoading(true, 'resendActivation');
    try {
      const outcome = await backend.resendActivation(client, email);
      if (outcome.kind === 'done') return { success: true, message: ACTIVATION_SENT };
      if (outcome.kind === 'missing') return { success: false, message: ACTIVATION_NOT_SENT };
      return failure(outcome);
    } finally {
      this._setLoading(false, 'resendActivation');
    }
  }

  /**
   * Erases the store but the privacy consent; does not navigate. Requests under way write
   * nothing, and a bearer token the store held (a sign-in left at the device limit) is ended.
   */
  removeUserData(): void {
    this._abandon();
    leaveSignIn();
  }

  /** Signs out: the one sign-out of the app, which leaves "/login" alone on the stack. */
  logout(): void {
    signOut();
  }

  // ---- account deletion

  /**
   * Deletes the account after the backend checks the password; any 2xx counts as done. A
   * second call while one is under way shares its answer instead of sending again.
   */
  deleteAccount(password: string): Promise<ResponseModel> {
    this._deleting ??= this._deleteAccount(password).finally(() => {
      this._deleting = null;
    });
    return this._deleting;
  }

  private async _deleteAccount(password: string): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    const outcome = await this.deleteAccountClient(client, password);
    if (outcome.kind === 'done') return { success: true, message: 'Account Deleted Successfully' };
    // Only an answer can judge the password: no answer, or a failing service, says so instead.
    if (outcome.kind === 'unreachable') return { success: false, message: DELETE_UNREACHABLE };
    if (outcome.kind === 'failing') return { success: false, message: DELETE_FAILED };
    return { success: false, message: 'Incorrect Password' };
  }

  deleteAccountClient(client: ApiClient, password: string): ReturnType<typeof backend.deleteAccount> {
    return backend.deleteAccount(client, password);
  }
}
