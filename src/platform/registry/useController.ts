import { useState } from 'react';
import { useEntry } from '../navigation/entryContext.ts';
import { type Controller, registry } from './registry.ts';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are registry keys
type Type<T> = abstract new (...args: any[]) => T;

/**
 * Registers-or-gets a controller for a screen. The controller is tied to the entry whose
 * screen first registers it; later screens get the same instance.
 */
export function useController<T extends Controller>(type: Type<T>, make: () => T): T {
  const entry = useEntry();
  const [controller] = useState(() => registry.put(type, make, entry?.id));
  return controller;
}
