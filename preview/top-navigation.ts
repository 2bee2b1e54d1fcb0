/**
 * The app's page stays the top document. The tutorial frame's sandbox already keeps the page from
 * navigating the top document and from opening windows; the host holds the same line on its
 * side, whatever a frame manages: a load of the app's page from another origin is dropped before
 * it leaves (the app stays as it was), and a window the page or one of its frames opens is closed.
 */
import type { Page } from 'playwright-core';

/** What this module reads of Chromium's `Fetch.requestPaused` event. */
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
}

/** The origin of `url`, or null when it does not parse. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Pauses every document request before it is sent: one of the app's page (the main frame) for
 * another origin than `hostOrigin` is dropped as aborted, which leaves the page as it was (a
 * failed load would replace it with an error page); every other request goes on. `refused` is
 * told of each refusal. Resolves once Chromium pauses them.
 */
export async function keepAppOnTop(
  page: Page,
  hostOrigin: string,
  refused: (what: string) => void,
): Promise<void> {
  page.on('popup', (popup) => {
    refused(`a window the page opened (${popup.url()}) was closed`);
    popup.close().catch(() => undefined);
  });
  const session = await page.context().newCDPSession(page);
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { requestId } = event;
    const leaves = event.frameId === mainFrameId && originOf(event.request.url) !== hostOrigin;
    if (leaves) refused(`a navigation of the app's page to ${event.request.url} was dropped`);
    const going = leaves
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : session.send('Fetch.continueRequest', { requestId });
    // The page or the request went away meanwhile: nothing is left to answer.
    going.catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
