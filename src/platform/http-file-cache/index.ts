/**
 * An HTTP file cache for images the page names by URL: a copy downloaded less than a week ago is
 * used again, anything else is downloaded now and kept in the platform's cache directory. Every
 * download is bounded in time and size, and so is the cache (see `HTTP_FILE_CACHE_LIMITS`).
 */

export interface PlatformHttpFileCache {
  /**
   * The body of a GET of the http(s) URL, from the cache or the network. An empty body is
   * answered as it is and not kept. Rejects when the server cannot be reached, answers a
   * status other than 2xx, sends more than the per-file limit or takes longer than the
   * download time-out.
   */
  getFile(url: string): Promise<Uint8Array>;
}

export { HTTP_FILE_CACHE_LIMITS } from './policy';
export { platformHttpFileCache } from './http-file-cache';
