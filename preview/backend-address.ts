/**
 * Where the app's backend requests go in the preview. A development build calls the development
 * base URL (src/settings.ts, http://127.0.0.1:18090), and its web views load the agreement
 * documents from there; the preview's backend may listen elsewhere (that port was taken, or
 * `--backend URL`), so the host carries both there and the app's settings stay as built: the
 * app's HTTP requests in its HTTP facility, page loads in the browser. Every other URL is left
 * alone.
 */
import type { BrowserContext } from 'playwright-core';

import { developmentSettings } from '../src/settings';

function withoutTrailingSlashes(pathname: string): string {
  return pathname.replace(/\/+$/, '');
}

/** What follows the base URL in `url` (path, query, fragment), or null when `url` is not below it. */
function belowBaseUrl(url: string, baseUrl: string): string | null {
  let requested: URL;
  let base: URL;
  try {
    requested = new URL(url);
    base = new URL(baseUrl);
  } catch {
    return null;
  }
  const basePath = withoutTrailingSlashes(base.pathname);
  const { pathname } = requested;
  if (requested.origin !== base.origin) return null;
  if (basePath !== '' && pathname !== basePath && !pathname.startsWith(`${basePath}/`)) return null;
  return `${pathname.slice(basePath.length)}${requested.search}${requested.hash}`;
}

/** The URL the host requests for the app's `url`, given the backend of this preview. */
export function backendRequestUrl(
  url: string,
  backendUrl: string | undefined,
  baseUrl: string = developmentSettings.apiBaseUrl,
): string {
  if (backendUrl === undefined) return url;
  const rest = belowBaseUrl(url, baseUrl);
  let target: URL;
  try {
    target = new URL(backendUrl);
  } catch {
    return url;
  }
  if (rest === null) return url;
  return `${target.origin}${withoutTrailingSlashes(target.pathname)}${rest}`;
}

/**
 * Sends the browser's loads of the development base URL (the agreement documents in the app's web
 * views, the tutorial's sample photo) to the backend, under the URL the app asked for. Without a
 * backend (`null`) they are refused, as a phone without one would find them: never left to
 * whatever listens on the base URL's port.
 */
export async function routePageLoadsToBackend(
  context: BrowserContext,
  backendUrl: string | null,
  baseUrl: string = developmentSettings.apiBaseUrl,
): Promise<void> {
  await context.route(
    (url) => belowBaseUrl(url.href, baseUrl) !== null,
    async (route) => {
      try {
        if (backendUrl === null) throw new Error('no backend');
        const url = backendRequestUrl(route.request().url(), backendUrl, baseUrl);
        const response = await route.fetch({ url });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    },
  );
}
