/*
 * Keeps the user's consent as one boolean in the store, read afresh on each access and false until
 * acceptPolicy has written it.
 */
import { navigator } from '../platform/navigation/navigator.ts';
import { Controller } from '../platform/registry/registry.ts';
import { getStore } from '../store/localStore.ts';

export class PrivacyPolicyController extends Controller {
  private readonly key = 'privacy_policy_accepted';

  get isAccepted(): boolean {
    return getStore().getBool(this.key, false);
  }

  /** Stores the consent first, then closes the policy page. */
  acceptPolicy(): void {
    getStore().set(this.key, true);
    navigator.back();
  }
}
