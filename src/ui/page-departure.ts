/**
 * Work a page does as it leaves the navigator, while it is still mounted: the navigator keeps a
 * departing page drawn (invisible and untouchable when a named route replaced it) until that work
 * has settled, for at most `DEPARTURE_LIMIT_MS`. A page outside a navigator has no departure.
 * Entries are known by their stack key, which is never reused.
 */
import { useEffect } from 'react';

import { usePageEntryKey } from './page-entry';

/** A departure that never settles lets the page go after this long. */
export const DEPARTURE_LIMIT_MS = 1000;

type DepartureTask = () => Promise<unknown> | void;

const tasksByEntry = new Map<number, Set<DepartureTask>>();

function register(entryKey: number, task: DepartureTask): () => void {
  let tasks = tasksByEntry.get(entryKey);
  if (tasks === undefined) tasksByEntry.set(entryKey, (tasks = new Set()));
  tasks.add(task);
  return () => {
    tasks.delete(task);
    if (tasks.size === 0 && tasksByEntry.get(entryKey) === tasks) tasksByEntry.delete(entryKey);
  };
}

/** Whether the entry has work to do as it leaves. */
export function hasDepartureWork(entryKey: number): boolean {
  return (tasksByEntry.get(entryKey)?.size ?? 0) > 0;
}

/**
 * Runs the entry's departure work once; settles when it has settled or the limit has passed.
 * Undefined when there is none, so that a page without any leaves at once.
 */
export function runDeparture(entryKey: number): Promise<void> | undefined {
  const tasks = tasksByEntry.get(entryKey);
  tasksByEntry.delete(entryKey);
  if (tasks === undefined || tasks.size === 0) return undefined;
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, DEPARTURE_LIMIT_MS);
    const runs = [...tasks].map(async (task) => task());
    void Promise.allSettled(runs).then(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}

/** Runs `task` (keep it stable, e.g. with useCallback) when this page leaves the navigator. */
export function usePageDeparture(task: DepartureTask): void {
  const entryKey = usePageEntryKey();
  useEffect(() => (entryKey === null ? undefined : register(entryKey, task)), [entryKey, task]);
}
