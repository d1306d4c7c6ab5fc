// The account controller: sign-in, the VPN session, registration, password reset,
// sign-out and account deletion. One shared instance; `isLoading` guards the account screens.

import { action, makeObservable, observable } from 'mobx';
import { navigator } from '../platform/navigation/navigator.ts';
import { Controller } from '../platform/registry/registry.ts';
import { getStore } from '../store/localStore.ts';

export class AuthController extends Controller {
  isLoading = false;

  constructor() {
    super();
    makeObservable<AuthController, '_setLoading'>(this, { isLoading: observable, _setLoading: action });
  }

  protected _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** Erases the store but the privacy consent; does not navigate. */
  removeUserData(): void {
    getStore().clearKeepingConsent();
  }

  /** Erases the store but the privacy consent and opens the login screen in place of the top entry. */
  async logout(): Promise<void> {
    getStore().clearKeepingConsent();
    navigator.replace('/login');
  }
}
