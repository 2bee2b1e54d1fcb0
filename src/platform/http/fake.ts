/**
 * Test fake of the HTTP transport: axios' own Node adapter over real loopback sockets, which
 * builds the multipart body with its own boundary as the phone does, under the same connect and
 * receive time-outs. It keeps a list of what was sent so tests can count requests.
 */
import type { PlatformHttp } from './index';
import { nodeHttpAdapter } from './node-http-adapter';

const sent: { method: string; url: string }[] = [];

export const platformHttp: PlatformHttp = {
  adapter: (config) => {
    sent.push({ method: (config.method ?? 'get').toUpperCase(), url: config.url ?? '' });
    return nodeHttpAdapter(config);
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
