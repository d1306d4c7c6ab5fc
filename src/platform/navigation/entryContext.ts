import { createContext, useContext } from 'react';
import type { NavEntry } from './navigator.ts';

/** The stack entry whose screen is being drawn. */
export const EntryContext = createContext<NavEntry | null>(null);

export function useEntry(): NavEntry | null {
  return useContext(EntryContext);
}
