// Runs beside the first chunk, before it has compiled: guesses from the saved store's plain
// keys which screen the app opens on and starts fetching that screen's code. A wrong guess
// costs a download, never a wrong screen: the app decides again once the store is open.
// It imports nothing, so that it runs as soon as it is in; the first chunk shares it.

/** The screens whose code the page lists (in a meta tag of this name) for a start. */
export type StartGuess = 'home' | 'first-start' | 'welcome';
export const PRELOADS_META = 'lumaro-start-preloads';

export interface StartPreloads {
  scripts: string[];
  styles: string[];
}

// The store's document in a browser, as the store medium writes it.
export const STORE_DOCUMENT = 'CapacitorStorage.lumaro_store';

/** From the saved document's text: a bearer token opens home; without consent the privacy page comes first. */
export function guessStart(documentText: string | null): StartGuess {
  let values: unknown;
  try {
    values = documentText ? (JSON.parse(documentText) as { values?: unknown }).values : undefined;
  } catch {
    values = undefined;
  }
  if (typeof values !== 'object' || values === null) return 'first-start';
  const keys = values as Record<string, unknown>;
  if (keys.bearer_token !== undefined) return 'home';
  return keys.privacy_policy_accepted === true ? 'welcome' : 'first-start';
}

function addPreloads(files: StartPreloads): void {
  // One insertion for all of them: each link added on its own costs a pass of its own.
  const links = document.createDocumentFragment();
  const add = (href: string, rel: string, as?: string) => {
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.crossOrigin = '';
    link.href = href;
    links.append(link);
  };
  for (const href of files.scripts) add(href, 'modulepreload');
  for (const href of files.styles) add(href, 'preload', 'style');
  document.head.append(links);
}

let thisStart: StartGuess | null | undefined;

/** The guess for this page, made once from the store in localStorage; none on a device, whose store is elsewhere. */
export function guessThisStart(): StartGuess | null {
  if (thisStart !== undefined) return thisStart;
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.()) thisStart = null;
  else {
    try {
      thisStart = guessStart(localStorage.getItem(STORE_DOCUMENT));
    } catch {
      // storage blocked: the app says so itself
      thisStart = null;
    }
  }
  return thisStart;
}

function hint(): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${PRELOADS_META}"]`);
  const guess = guessThisStart();
  if (!meta || !guess) return;
  try {
    const lists = JSON.parse(meta.content) as Partial<Record<StartGuess, StartPreloads>>;
    const files = lists[guess];
    if (files) addPreloads(files);
  } catch {
    // only a head start; the app loads what it needs anyway
  }
}

if (typeof document !== 'undefined') hint();
