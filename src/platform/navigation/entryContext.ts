import { createContext, useContext } from 'react';
import type { NavEntry } from './navigator.ts';

/** The stack entry whose screen is being drawn. */
export const EntryContext = createContext<NavEntry | null>(null);

export function useEntry(): NavEntry | null {
  return useContext(EntryContext);
}

/** The id a dialog's title carries, so that the dialog is named by it. */
export function dialogTitleId(entry: NavEntry | null): string | undefined {
  return entry ? `nav-dialog-title-${entry.id}` : undefined;
}
