/**
 * Handlers of one action in the order Android's `BackHandler` runs those of the back action:
 * newest first, until one returns true (it has dealt with the action).
 */
type ChainedHandler = () => boolean;

export interface BackHandlerChain {
  add(handler: ChainedHandler): () => void;
  /** Runs the handlers newest first until one returns true; false when none did. */
  run(): boolean;
  isEmpty(): boolean;
}

export function createBackHandlerChain(): BackHandlerChain {
  const handlers: ChainedHandler[] = [];
  return {
    // As on Android, a handler added twice is there once.
    add(handler) {
      if (!handlers.includes(handler)) handlers.push(handler);
      return () => {
        const index = handlers.indexOf(handler);
        if (index !== -1) handlers.splice(index, 1);
      };
    },
    run() {
      // A handler may add or remove handlers while it runs: go through a copy.
      for (const handler of [...handlers].reverse()) {
        if (handler()) return true;
      }
      return false;
    },
    isEmpty: () => handlers.length === 0,
  };
}
