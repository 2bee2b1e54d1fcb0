/**
 * The app's requests for its development base URL, as the host carries them. The app logs the
 * URL it asked for ("请求地址: http://127.0.0.1:18090/…"); when this preview's backend listens
 * elsewhere, the host adds a line of its own naming where the request really went. The query is
 * left out of that line: a page may put anything there.
 */
import { printable } from '../src/lib/printable';
import { backendRequestUrl } from './backend-address';
import type { FacilityContext } from './facility';

/** Scheme, host, port and path of a URL, without its query and fragment. */
function withoutQuery(url: URL): string {
  return printable(`${url.origin}${url.pathname}`);
}

/**
 * The URL to fetch for the app's `url`; when that is another address than the one asked for,
 * prints `<facility>: went to <real URL> (asked for <app's origin>)` on the host's channel.
 */
export function carriedRequestUrl(
  facility: string,
  url: string,
  context: Pick<FacilityContext, 'backendUrl' | 'log'>,
): string {
  const carried = backendRequestUrl(url, context.backendUrl);
  if (carried === url) return carried;
  let asked: URL;
  let real: URL;
  try {
    asked = new URL(url);
    real = new URL(carried);
  } catch {
    return carried;
  }
  if (real.origin !== asked.origin || real.pathname !== asked.pathname) {
    context.log('host', `${facility}: went to ${withoutQuery(real)} (asked for ${asked.origin})`);
  }
  return carried;
}
