/**
 * Device preview: React Native Web's `BackHandler` does nothing, so the host delivers the back
 * action (its back key, or a journey's `pressBack`) as the event `backAction` / `press`, and hears
 * back whether a handler took it.
 */
import { callHost, isHostAttached, onHostEvent } from '../device-host';
import { createBackHandlerChain } from '../../lib/handler-chain';
import type { PlatformBackAction } from './index';

const chain = createBackHandlerChain();

if (isHostAttached()) {
  onHostEvent('backAction', 'press', () => {
    const handled = chain.run();
    callHost('backAction', 'result', handled).catch(() => undefined);
  });
}

export const platformBackAction: PlatformBackAction = {
  subscribe: (handler) => chain.add(handler),
};
