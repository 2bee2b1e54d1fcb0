import { createBackHandlerChain } from '../../lib/handler-chain';
import type { PlatformBackAction } from './index';

const chain = createBackHandlerChain();
let unhandled = 0;

export const platformBackAction: PlatformBackAction = {
  subscribe: (handler) => chain.add(handler),
};

export const backActionFake = {
  /**
   * The back button, as Android delivers it to the app: true when a handler dealt with it. Wrap it
   * in `act` when it changes what is on screen.
   */
  press(): boolean {
    const handled = chain.run();
    if (!handled) unhandled += 1;
    return handled;
  },
  /** Presses no handler took: on the phone each would have left the app. */
  unhandledPresses: (): number => unhandled,
  reset(): void {
    unhandled = 0;
  },
};
