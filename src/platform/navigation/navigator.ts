// The navigator: a stack of named entries, pages and dialogs. Every entry stays mounted;
// only the top page is visible and a dialog is drawn over the page beneath it. Each change
// replaces the stack array, and `subscribe` tells of it (for React's useSyncExternalStore):
// the first screen needs no state library for it.

import type { ReactNode } from 'react';
import { ChangeSignal } from '../../utils/changeSignal.ts';

export type EntryKind = 'page' | 'dialog';

export interface NavEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: EntryKind;
  /** A screen built by its caller instead of the route table (the privacy page, dialogs). */
  readonly build?: () => ReactNode;
  /** A dialog closes on a tap on its backdrop. */
  readonly dismissible?: boolean;
  /** Where focus goes when the dialog closes, when that is not what held focus as it opened. */
  readonly returnFocus?: () => Element | null | undefined;
}

type EntryListener = (entry: NavEntry) => void;

export class Navigator {
  private _stack: readonly NavEntry[] = [];
  private nextId = 1;
  private readonly addedListeners = new Set<EntryListener>();
  private readonly removedListeners = new Set<EntryListener>();
  private readonly changes = new ChangeSignal();

  /** The entries, bottom first; a new array after every change. */
  get stack(): readonly NavEntry[] {
    return this._stack;
  }

  /** Called after every change of the stack. */
  readonly subscribe = this.changes.subscribe;

  private setStack(stack: readonly NavEntry[]): void {
    this._stack = stack;
    this.changes.notify();
  }

  get top(): NavEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** Called once per entry when it is put on the stack, before any screen draws it. */
  onAdded(listener: EntryListener): () => void {
    this.addedListeners.add(listener);
    return () => this.addedListeners.delete(listener);
  }

  /** Called once per entry when it leaves the stack for good. */
  onRemoved(listener: EntryListener): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  private make(
    name: string,
    kind: EntryKind,
    build?: () => ReactNode,
    dismissible?: boolean,
    returnFocus?: () => Element | null | undefined,
  ): NavEntry {
    const entry = { id: this.nextId++, name, kind, build, dismissible, returnFocus };
    for (const listener of this.addedListeners) listener(entry);
    return entry;
  }

  push(name: string): NavEntry {
    const entry = this.make(name, 'page');
    this.setStack([...this._stack, entry]);
    return entry;
  }

  /** Pushes a page that its caller builds itself. */
  pushPage(name: string, build: () => ReactNode): NavEntry {
    const entry = this.make(name, 'page', build);
    this.setStack([...this._stack, entry]);
    return entry;
  }

  showDialog(
    name: string,
    build: () => ReactNode,
    options: { dismissible?: boolean; returnFocus?: () => Element | null | undefined } = {},
  ): NavEntry {
    const entry = this.make(name, 'dialog', build, options.dismissible ?? true, options.returnFocus);
    this.setStack([...this._stack, entry]);
    return entry;
  }

  /** Replaces the top entry, page or dialog. */
  replace(name: string): NavEntry {
    const removed = this._stack.at(-1);
    const entry = this.make(name, 'page');
    this.setStack([...this._stack.slice(0, -1), entry]);
    if (removed) this.notifyRemoved([removed]);
    return entry;
  }

  /** Replaces the whole stack with one page. */
  replaceAll(name: string): NavEntry {
    const removed = [...this._stack];
    const entry = this.make(name, 'page');
    this.setStack([entry]);
    this.notifyRemoved(removed.reverse());
    return entry;
  }

  /** Goes back one entry; the last entry stays. Answers whether anything was popped. */
  back(): boolean {
    if (this._stack.length <= 1) return false;
    const removed = this._stack[this._stack.length - 1];
    this.setStack(this._stack.slice(0, -1));
    this.notifyRemoved([removed]);
    return true;
  }

  /**
   * Goes back to the topmost entry named `name`, removing everything above it. Answers false,
   * and changes nothing, when no such entry is on the stack.
   */
  backTo(name: string): boolean {
    let index = -1;
    for (let i = this._stack.length - 1; i >= 0; i--) {
      if (this._stack[i].name === name) {
        index = i;
        break;
      }
    }
    if (index < 0) return false;
    const removed = this._stack.slice(index + 1);
    this.setStack(this._stack.slice(0, index + 1));
    this.notifyRemoved(removed.reverse());
    return true;
  }

  /** Removes one given entry (a dialog closing itself) if it is still on the stack. */
  remove(entry: NavEntry): void {
    if (!this._stack.some((e) => e.id === entry.id)) return;
    this.setStack(this._stack.filter((e) => e.id !== entry.id));
    this.notifyRemoved([entry]);
  }

  get canGoBack(): boolean {
    return this._stack.length > 1;
  }

  private notifyRemoved(entries: NavEntry[]): void {
    for (const entry of entries) for (const listener of this.removedListeners) listener(entry);
  }
}

/** The app's one navigator. */
export const navigator = new Navigator();
