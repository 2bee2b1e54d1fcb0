/**
 * Test fake of the HTTP transport: axios' own Node adapter over real loopback sockets, which
 * builds the multipart body with its own boundary as the phone does. It keeps a list of what was
 * sent so tests can count requests.
 */
import { getAdapter, type AxiosAdapter } from 'axios';

import type { PlatformHttp } from './index';

// Resolved on first use: screen tests load axios' browser build, which has no Node adapter, and
// never send a request.
let nodeAdapter: AxiosAdapter | undefined;
const sent: { method: string; url: string }[] = [];

export const platformHttp: PlatformHttp = {
  adapter: (config) => {
    sent.push({ method: (config.method ?? 'get').toUpperCase(), url: config.url ?? '' });
    nodeAdapter ??= getAdapter('http');
    return nodeAdapter(config);
  },
};

export const httpFake = {
  /** Every request handed to the transport, in order. */
  sent(): readonly { method: string; url: string }[] {
    return sent;
  },
  reset(): void {
    sent.length = 0;
  },
};
