// The controller registry: one instance per type, tied to the route entry that first
// registered it and closed when that entry leaves the stack for good.

import { navigator as appNavigator, type Navigator } from '../navigation/navigator.ts';

export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are registry keys
type Type<T> = abstract new (...args: any[]) => T;

interface Registration {
  instance: Controller;
  ownerId: number | null;
}

export class ControllerRegistry {
  private readonly byType = new Map<Type<Controller>, Registration>();

  constructor(private readonly nav: Navigator) {
    nav.onRemoved((entry) => this.closeOwnedBy(entry.id));
  }

  /**
   * Gives the registered instance of `type`, or registers `make()`. A new controller runs
   * `onInit` at once and `onReady` after the frame. `ownerId` is the route entry being
   * built; outside rendering the top entry owns it.
   */
  put<T extends Controller>(type: Type<T>, make: () => T, ownerId?: number): T {
    const found = this.byType.get(type);
    if (found) return found.instance as T;
    const instance = make();
    const owner = ownerId ?? this.nav.top?.id ?? null;
    this.byType.set(type, { instance, ownerId: owner });
    instance.onInit();
    const frame = globalThis.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 0));
    frame(() => {
      if (this.byType.get(type)?.instance === instance) instance.onReady();
    });
    return instance;
  }

  find<T extends Controller>(type: Type<T>): T | undefined {
    return this.byType.get(type)?.instance as T | undefined;
  }

  isRegistered(type: Type<Controller>): boolean {
    return this.byType.has(type);
  }

  /** Removes a controller of `type` and runs its `onClose`. */
  delete(type: Type<Controller>): void {
    const found = this.byType.get(type);
    if (!found) return;
    this.byType.delete(type);
    found.instance.onClose();
  }

  private closeOwnedBy(entryId: number): void {
    for (const [type, reg] of [...this.byType]) {
      if (reg.ownerId === entryId) this.delete(type);
    }
  }

  /** For tests: forget everything without closing. */
  reset(): void {
    this.byType.clear();
  }
}

export const registry = new ControllerRegistry(appNavigator);
