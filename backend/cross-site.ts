import type { IncomingHttpHeaders } from 'node:http';

/** Longest part of an outside header value that goes into a log line. */
const MAX_LOGGED = 100;

/** The value as one line of printable ASCII: anything else is written as an escape. */
export function printable(value: string): string {
  const shown = value.length > MAX_LOGGED ? `${value.slice(0, MAX_LOGGED)}...` : value;
  return shown.replace(
    /[^\x20-\x7e]|\\/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * What marks a request as sent by a web page of another site: an `Origin` header (a browser adds
 * it to what a page posts, also without CORS), or `Sec-Fetch-Site: cross-site`. The app's HTTP
 * client sends neither. Undefined for a request without such a mark; otherwise the mark, fit for a
 * log line.
 */
export function crossSiteMark(headers: IncomingHttpHeaders): string | undefined {
  const origin = headers.origin;
  if (origin !== undefined) return `Origin "${printable(origin)}"`;
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site.trim().toLowerCase() === 'cross-site') {
    return 'Sec-Fetch-Site "cross-site"';
  }
  return undefined;
}
