/** The handlers of the back action in the order Android's `BackHandler` runs them. */
import type { BackActionHandler } from './index';

interface BackHandlerChain {
  add(handler: BackActionHandler): () => void;
  /** Runs the handlers newest first until one returns true; false when none did. */
  run(): boolean;
}

export function createBackHandlerChain(): BackHandlerChain {
  const handlers: BackActionHandler[] = [];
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
  };
}
