// Snackbars: a title and a message at the bottom of the screen. Controllers may show one.

import { action, makeObservable, observableRef } from 'mobx';

export type SnackbarTone = 'info' | 'success' | 'error';

export interface SnackbarMessage {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly tone: SnackbarTone;
}

const VISIBLE_MS = 4000;

class SnackbarService {
  current: SnackbarMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }

  show({ title, message, tone = 'info' }: { title: string; message: string; tone?: SnackbarTone }): void {
    this.current = { id: this.nextId++, title, message, tone };
    clearTimeout(this.timer);
    const id = this.current.id;
    this.timer = setTimeout(() => this.dismiss(id), VISIBLE_MS);
  }

  dismiss(id?: number): void {
    if (id === undefined || this.current?.id === id) this.current = null;
  }
}

export const snackbar = new SnackbarService();
