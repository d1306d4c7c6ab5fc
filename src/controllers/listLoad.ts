// A list loaded from the backend: its items, whether a load is under way and whether the last
// one failed. The controllers of the sessions, the inbox and the history each hold one, so
// their screens draw the same three looks from the same three fields.

import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../platform/registry/registry.ts';

export class ListLoad<T> {
  items: T[] = [];
  /** A load is under way. */
  loading = false;
  /** The last load ended without a readable list; the items stay as they were. */
  failed = false;
  /** A load has ended, well or not: before that an empty list is no answer yet. */
  ended = false;
  private _running = 0;

  constructor() {
    makeObservable<ListLoad<T>, '_begin' | '_end'>(this, {
      // Replaced whole, never changed in place: a long list is neither copied nor wrapped.
      items: observableRef,
      loading: observable,
      failed: observable,
      ended: observable,
      setItems: action,
      markFailed: action,
      _begin: action,
      _end: action,
    });
  }

  setItems(items: T[]): void {
    this.items = items;
  }

  /** A load that could not even be asked for. */
  markFailed(): void {
    this.failed = true;
    this.ended = true;
  }

  /**
   * Runs one load. `load` gives the new items, or null when the answer held none (the items
   * stay); `loaded` runs once new items are in. A rejection counts as a failed load and is
   * passed on. Resolves whether new items came. Loads may overlap: the list counts as loading
   * until the last one ends, and that one tells whether it failed.
   */
  async run(load: () => Promise<T[] | null>, loaded?: (items: T[]) => void): Promise<boolean> {
    this._begin();
    let ok = false;
    try {
      const items = await load();
      if (items !== null) {
        this.setItems(items);
        loaded?.(items);
        ok = true;
      }
      return ok;
    } finally {
      this._end(!ok);
    }
  }

  private _begin(): void {
    this._running++;
    this.loading = true;
  }

  private _end(failed: boolean): void {
    if (--this._running > 0) return;
    this.failed = failed;
    this.loading = false;
    this.ended = true;
  }
}

/** A controller whose screen shows one loaded list. */
export abstract class ListController<T> extends Controller {
  protected readonly _list = new ListLoad<T>();

  get isLoading(): boolean {
    return this._list.loading;
  }

  /** The last load ended without a readable list; the screen says so instead of "empty". */
  get loadFailed(): boolean {
    return this._list.failed;
  }
}
