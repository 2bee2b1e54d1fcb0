/**
 * The tutorial's network sample on 我的: the page names the sample photo of the backend the app
 * talks to, as the app tells it, and the preview carries its loads to this run's own backend.
 * Without a backend, or with one that takes connections and never answers, the card shows its
 * offline picture and a save ends in the page's toast; the page's load never waits for it. The
 * run holds the development base URL's own port with a listener that never answers
 * (`jest/silent-port.ts`), so a load that went there instead would hang.
 */
import type { Frame, Request } from 'playwright-core';

import type { PreviewHandle } from '../preview/preview';
import { developmentSettings } from '../src/settings';
import { listenSilently, type SilentListener } from '../jest/silent-port';
import { cleanUp, closePreview, startE2EPreview, type E2EPreviewOptions } from './harness';
import { openMine } from './signed-in';
import { LOAD_FINISHED, tutorialFrame, waitForLineFrom } from './tutorial';

afterEach(cleanUp);

/** What a development build names: the reference backend's photo at the development base URL. */
const SAMPLE_URL = `${developmentSettings.apiBaseUrl}/sample/photo.jpg`;
const OFFLINE_PICTURE = /\/img\/sample-offline\.svg$/;
const FAILED_TOAST = '示例图片加载失败，请稍后重试';

/** The network card's picture: its address and its drawn width (0 while nothing is drawn). */
function networkThumb(frame: Frame): Promise<{ src: string; width: number }> {
  return frame
    .getByTestId('sample-network')
    .locator('img')
    .evaluate((image: HTMLImageElement) => ({ src: image.src, width: image.naturalWidth }));
}

/**
 * The tutorial on /home, then 我的: `samples` records the page's requests for the sample photo from
 * the moment the tutorial has loaded.
 */
async function openMineOnHome(options: E2EPreviewOptions): Promise<{
  preview: PreviewHandle;
  frame: Frame;
  samples: Request[];
}> {
  const preview = await startE2EPreview({ route: '/home', ...options });
  const { frame } = await tutorialFrame(preview);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible', timeout: 15_000 });
  const samples: Request[] = [];
  preview.page.on('request', (request) => {
    if (request.url() === SAMPLE_URL) samples.push(request);
  });
  await openMine(frame);
  return { preview, frame, samples };
}

/** Reloads the tutorial on 我的, so that the network card is drawn while the page loads. */
async function reloadOnMine(preview: PreviewHandle, frame: Frame): Promise<void> {
  const from = preview.lines.length;
  await frame.evaluate(() => window.location.reload());
  // A load held up by the photo would never report its end.
  await waitForLineFrom(preview, from, LOAD_FINISHED, 15_000);
  await frame.getByTestId('view-mine').waitFor({ state: 'visible', timeout: 10_000 });
}

/** Waits until the network card's picture is the offline one. */
function offlinePictureShown(frame: Frame): Promise<unknown> {
  return frame.waitForFunction(
    (pattern) =>
      new RegExp(pattern).test(
        (document.querySelector('[data-testid="sample-network"] img') as HTMLImageElement).src,
      ),
    OFFLINE_PICTURE.source,
    { timeout: 10_000 },
  );
}

describe('without a backend that answers', () => {
  let silent: SilentListener | null = null;
  afterEach(async () => {
    await silent?.close();
    silent = null;
  });

  it.each<[string, () => Promise<E2EPreviewOptions>, string]>([
    ['no backend at all', async () => ({ startBackend: false }), 'net::ERR_CONNECTION_REFUSED'],
    [
      'a backend that takes connections and never answers',
      async () => {
        silent = await listenSilently('127.0.0.1', 0);
        if (silent === null) throw new Error('no free port for the silent backend');
        return { backendUrl: `http://127.0.0.1:${silent.port}` };
      },
      'net::ERR_ABORTED',
    ],
  ])(
    'with %s: the offline picture, and a save that ends in the toast',
    async (_case, backend, failure) => {
      const { preview, frame, samples } = await openMineOnHome(await backend());

      // The card gives up on the photo and shows its offline picture.
      await offlinePictureShown(frame);
      expect(samples.length).toBeGreaterThan(0);
      // Refused by the host, or dropped by the page once it stopped waiting: never answered by
      // whatever listens on the development base URL's own port.
      for (const request of samples) {
        await request.response();
        expect(request.failure()?.errorText).toBe(failure);
      }
      if (silent !== null) expect(silent.requests()).toBeGreaterThan(0);

      // A save tries once more, then tells the user; the app is not asked to fetch it.
      const from = preview.lines.length;
      await frame.getByTestId('save-sample-network').click();
      const toast = frame.getByTestId('toast');
      await frame.waitForFunction(
        (text) => document.querySelector('[data-testid="toast"]')?.textContent === text,
        FAILED_TOAST,
        { timeout: 10_000 },
      );
      expect(await toast.textContent()).toBe(FAILED_TOAST);
      await frame
        .locator('[data-testid="save-sample-network"]:not([aria-busy])')
        .waitFor({ timeout: 5_000 });
      expect(preview.lines.slice(from).filter((line) => /\[console\] res: /.test(line))).toEqual(
        [],
      );
      expect(OFFLINE_PICTURE.test((await networkThumb(frame)).src)).toBe(true);

      // Straight onto 我的: the page loads all the same, and the card ends as before.
      await reloadOnMine(preview, frame);
      await offlinePictureShown(frame);

      await closePreview(preview);
    },
  );

  it('with a backend that never answers: a save tapped while the card waits shares its wait', async () => {
    silent = await listenSilently('127.0.0.1', 0);
    if (silent === null) throw new Error('no free port for the silent backend');
    const { preview, frame } = await openMineOnHome({
      backendUrl: `http://127.0.0.1:${silent.port}`,
    });
    await offlinePictureShown(frame);

    // Straight onto 我的 again, and a save tapped while the card still waits for the photo: the
    // user hears back as the card gives up, not after a second wait of its own.
    await reloadOnMine(preview, frame);
    expect(OFFLINE_PICTURE.test((await networkThumb(frame)).src)).toBe(false);
    await frame.getByTestId('save-sample-network').click();
    const toastAsTheCardGivesUp = await frame.waitForFunction(
      (pattern) => {
        const image = document.querySelector('[data-testid="sample-network"] img');
        if (!new RegExp(pattern).test((image as HTMLImageElement).src)) return false;
        return { toast: document.querySelector('[data-testid="toast"]')?.textContent ?? '' };
      },
      OFFLINE_PICTURE.source,
      { timeout: 10_000 },
    );
    expect(await toastAsTheCardGivesUp.jsonValue()).toEqual({ toast: FAILED_TOAST });
    await closePreview(preview);
  });
});

it("shows the run's own backend's photo under the address the app names", async () => {
  const { preview, frame } = await openMineOnHome({});
  await reloadOnMine(preview, frame);
  await frame.waitForFunction(
    () =>
      (document.querySelector('[data-testid="sample-network"] img') as HTMLImageElement)
        .naturalWidth > 0,
    undefined,
    { timeout: 10_000 },
  );
  expect(await networkThumb(frame)).toEqual({ src: SAMPLE_URL, width: 720 });
  await preview.waitForLine(/\[backend\] GET \/sample\/photo\.jpg -> 200/);
  await closePreview(preview);
});
