// Foreground push messages for the app's own screens: every one (the bell's unread count),
// and those the system could not show as a notification (the in-app banner).

import type { PushMessage } from '../platform/push/pushAdapter.ts';

function broadcast<T = PushMessage>() {
  type Listener = (value: T) => void;
  const listeners = new Set<Listener>();
  return {
    /** Gives the function that ends the subscription. */
    listen(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    publish(value: T): void {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

export const foregroundMessages = broadcast();

/** Messages with a title or a body that no system notification showed. */
export const unshownMessages = broadcast();

/** A tap on a notification opened the inbox: one already open loads again, so the message is in it. */
export const notificationTaps = broadcast<void>();
