// The service's stage, asked for once as the app starts, beside the store's opening, and
// followed through its events from then on: home draws the true stage as soon as it exists,
// and no answer is lost while its code is still on its way.

import { VpnEngine } from './vpnEngine.ts';

interface Watch {
  /** Settles once the question is answered (or failed) or an event came. */
  readonly known: Promise<void>;
  /** The newest stage known; null while none is, or when the service knows none. */
  latest(): string | null;
  stop(): void;
}

function watchStage(): Watch {
  let latest: string | null = null;
  let evented = false;
  let settle = () => {};
  const known = new Promise<void>((done) => {
    settle = done;
  });
  // Listening first: an event the service sends after it answered the question is not missed.
  const events = VpnEngine.vpnStageSnapshot().listen((stage) => {
    latest = stage;
    evented = true;
    settle();
  });
  VpnEngine.stage().then(
    (stage) => {
      // An event that came first is newer than the answer, or the same stage.
      if (!evented) latest = stage;
      settle();
    },
    () => settle(),
  );
  return { known, latest: () => latest, stop: () => events.cancel() };
}

let early: Watch | null = null;

/** Asks the service for its stage now, for the home screen that comes later. */
export function askStageEarly(): void {
  early ??= watchStage();
}

/**
 * The service's stage for a home screen that is starting: the early answer, or an event that
 * came after it, or else a question of its own; null when the service knows none or cannot be
 * asked. The caller follows the events from here on.
 */
export async function takeStartStage(): Promise<string | null> {
  const watch = early ?? watchStage();
  early = null;
  try {
    await watch.known;
    return watch.latest();
  } finally {
    watch.stop();
  }
}
