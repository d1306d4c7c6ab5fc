import { navigator } from '../platform/navigation/navigator.ts';
import { Controller } from '../platform/registry/registry.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore } from '../store/localStore.ts';

export class PrivacyPolicyController extends Controller {
  get isAccepted(): boolean {
    return getStore().read(storeKeys.privacyPolicyAccepted);
  }

  /** The account screen a tap on the welcome screen asked for before consent was given. */
  afterAccept: string | null = null;

  /** Stores the consent first, then closes the policy page and opens what was asked for. */
  acceptPolicy(): void {
    getStore().put(storeKeys.privacyPolicyAccepted, true);
    navigator.back();
    const next = this.afterAccept;
    this.afterAccept = null;
    if (next !== null) navigator.push(next);
  }
}
