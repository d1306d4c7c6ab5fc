// Snackbars: a title and a message at the bottom of the screen. Controllers may show one.
// `subscribe` tells of each change (for React's useSyncExternalStore).

import { ChangeSignal } from '../utils/changeSignal.ts';

export type SnackbarTone = 'info' | 'success' | 'error';

export interface SnackbarMessage {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly tone: SnackbarTone;
}

const VISIBLE_MS = 4000;

class SnackbarService {
  private _current: SnackbarMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly changes = new ChangeSignal();

  get current(): SnackbarMessage | null {
    return this._current;
  }

  /**
   * Must stay below changes, since field initialisers run in order.
   */
  readonly subscribe = this.changes.subscribe;

  private set(message: SnackbarMessage | null): void {
    // Stored before notifying, so listeners that read current get the new message.
    this._current = message;
    this.changes.notify();
  }

  /**
   * There is no queue: a new message replaces the one on screen and gets its own full 4 seconds.
   */
  show({ title, message, tone = 'info' }: { title: string; message: string; tone?: SnackbarTone }): void {
    const id = this.nextId++;
    this.set({ id, title, message, tone });
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(id), VISIBLE_MS);
  }

  /**
   * With an id, closes only that message: a late dismiss(1) does nothing once message 2 is
   * showing. Without one, closes whatever is shown.
   */
  dismiss(id?: number): void {
    if (this._current && (id === undefined || this._current.id === id)) this.set(null);
  }
}

export const snackbar = new SnackbarService();
