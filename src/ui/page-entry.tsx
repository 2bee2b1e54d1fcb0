/**
 * Which navigator entry a page is drawn in: the navigator wraps each layer's page in its entry's
 * key, so that what a page registers (its departure work, its own back action) is found by it.
 * A page outside a navigator has no entry.
 */
import { createContext, useContext, type ReactNode } from 'react';

const EntryKeyContext = createContext<number | null>(null);

export function PageEntryScope({ entryKey, children }: { entryKey: number; children: ReactNode }) {
  return <EntryKeyContext.Provider value={entryKey}>{children}</EntryKeyContext.Provider>;
}

/** The key of the navigator entry the calling page is drawn in, or null outside a navigator. */
export function usePageEntryKey(): number | null {
  return useContext(EntryKeyContext);
}
