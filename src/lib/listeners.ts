/** A set of change listeners, in the shape `useSyncExternalStore` subscribes with. */
interface Listeners {
  /** Adds the listener; the returned function removes it again. */
  subscribe(listener: () => void): () => void;
  /** Calls every listener once. */
  notify(): void;
}

export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of listeners) listener();
    },
  };
}
