/**
 * The HTTP transport under the app's axios client. Every platform carries multipart bodies with a
 * boundary of its own choosing, so nobody above this layer sets a Content-Type. Each platform
 * keeps a request's `exchangeTimeouts`: a connect time-out, and a receive time-out for every
 * silence once connected. No platform uses a redirected answer or a body over
 * `MAX_RESPONSE_BYTES` once decompressed: the call fails as a transport failure
 * (./response-limits; on Android, where the native client follows redirects and inflates on its
 * own, see http.native.ts for how far that goes).
 */
import type { AxiosAdapter } from 'axios';

export interface PlatformHttp {
  /** The axios adapter that carries the app's requests on this platform. */
  adapter: AxiosAdapter;
}

export type { ExchangeTimeouts } from './timeouts';
export { platformHttp } from './http';
