/**
 * A page's own answer to the back action while it is the top of the navigator: a page with views
 * of its own steps back through them before the navigator closes it. A handler returns true when
 * it has dealt with the action; the newest of a page's handlers runs first.
 */
import { useEffect } from 'react';

import type { BackActionHandler } from '../platform/back-action';
import { usePageEntryKey } from './page-entry';

const handlersByEntry = new Map<number, BackActionHandler[]>();

function register(entryKey: number, handler: BackActionHandler): () => void {
  const handlers = handlersByEntry.get(entryKey) ?? [];
  handlersByEntry.set(entryKey, [...handlers, handler]);
  return () => {
    const left = (handlersByEntry.get(entryKey) ?? []).filter((h) => h !== handler);
    if (left.length === 0) handlersByEntry.delete(entryKey);
    else handlersByEntry.set(entryKey, left);
  };
}

/** Whether a handler of the entry's page took the back action. */
export function runPageBackAction(entryKey: number): boolean {
  const handlers = handlersByEntry.get(entryKey) ?? [];
  return [...handlers].reverse().some((handler) => handler());
}

/** Lets the calling page answer the back action first while it is on top (keep it stable). */
export function usePageBackAction(handler: BackActionHandler): void {
  const entryKey = usePageEntryKey();
  useEffect(
    () => (entryKey === null ? undefined : register(entryKey, handler)),
    [entryKey, handler],
  );
}
