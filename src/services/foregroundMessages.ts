// Foreground push messages for the app's own screens (the bell's unread count, the in-app
// banner), beside the local notification the push set-up shows for each.

import type { PushMessage } from '../platform/push/pushAdapter.ts';

type Listener = (message: PushMessage) => void;

const listeners = new Set<Listener>();

export const foregroundMessages = {
  /** Gives the function that ends the subscription. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  publish(message: PushMessage): void {
    for (const listener of [...listeners]) listener(message);
  },
};
