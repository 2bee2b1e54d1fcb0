import { AxiosHeaders, getAdapter, type AxiosAdapter } from 'axios';

import type { PlatformHttp } from './index';

const xhrAdapter: AxiosAdapter = getAdapter('xhr');

/**
 * Android: axios' own XHR adapter over React Native's networking with a real FormData. Any
 * Content-Type is removed first: React Native then writes "multipart/form-data" with the boundary
 * of the body it builds, whereas a type without that boundary makes the body unreadable.
 */
export const platformHttp: PlatformHttp = {
  adapter: (config) => {
    const headers = AxiosHeaders.from(config.headers);
    headers.delete('Content-Type');
    return xhrAdapter({ ...config, headers });
  },
};
