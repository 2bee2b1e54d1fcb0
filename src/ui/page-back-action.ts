/**
 * A page's own answer to the back action while it is the top of the navigator: a page with views
 * of its own steps back through them before the navigator closes it. A handler returns true when
 * it has dealt with the action; the newest of a page's handlers runs first.
 */
import { useEffect } from 'react';

import { createBackHandlerChain, type BackHandlerChain } from '../lib/handler-chain';
import type { BackActionHandler } from '../platform/back-action';
import { usePageEntryKey } from './page-entry';

const chainsByEntry = new Map<number, BackHandlerChain>();

function register(entryKey: number, handler: BackActionHandler): () => void {
  const chain = chainsByEntry.get(entryKey) ?? createBackHandlerChain();
  chainsByEntry.set(entryKey, chain);
  const remove = chain.add(handler);
  return () => {
    remove();
    if (chain.isEmpty()) chainsByEntry.delete(entryKey);
  };
}

/** Whether a handler of the entry's page took the back action. */
export function runPageBackAction(entryKey: number): boolean {
  return chainsByEntry.get(entryKey)?.run() ?? false;
}

/** Lets the calling page answer the back action first while it is on top (keep it stable). */
export function usePageBackAction(handler: BackActionHandler): void {
  const entryKey = usePageEntryKey();
  useEffect(
    () => (entryKey === null ? undefined : register(entryKey, handler)),
    [entryKey, handler],
  );
}
