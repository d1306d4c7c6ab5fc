import { navigator } from '../platform/navigation/navigator.ts';
import { Controller } from '../platform/registry/registry.ts';
import { KEY, storeKeys } from '../store/keys.ts';
import { getStore } from '../store/localStore.ts';

export class PrivacyPolicyController extends Controller {
  private readonly key = KEY.privacyPolicyAccepted;

  get isAccepted(): boolean {
    return getStore().getBool(this.key, storeKeys.privacyPolicyAccepted.default);
  }

  /** The account screen a tap on the welcome screen asked for before consent was given. */
  afterAccept: string | null = null;

  /** Stores the consent first, then closes the policy page and opens what was asked for. */
  acceptPolicy(): void {
    getStore().set(this.key, true);
    navigator.back();
    const next = this.afterAccept;
    this.afterAccept = null;
    if (next !== null) navigator.push(next);
  }
}
