import { preloadable } from '../../platform/navigation/preloadable.tsx';

// One tap away from the welcome screen: their code is fetched while the welcome is read, so
// the tap opens them without waiting.
export const LoginScreen = preloadable(() => import('./LoginScreen.tsx').then((m) => m.default));
export const RegisterScreen = preloadable(() => import('./RegisterScreen.tsx').then((m) => m.default));
