import { preloadable } from '../../platform/navigation/preloadable.tsx';

// Needed only until consent is given, so its code (the whole policy text) stays out of the
// welcome screen's; a first start fetches it beside the welcome screen's.
export const PrivacyPolicyPage = preloadable(() =>
  import('./PrivacyPolicyDialog.tsx').then((m) => m.PrivacyPolicyDialog),
);
