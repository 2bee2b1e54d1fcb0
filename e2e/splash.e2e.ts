/** First start on a fresh phone: the splash artwork shows, where the design puts it. */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { artifactsDir, cleanUp, closePreview, imageStats, startE2EPreview } from './harness';

afterEach(cleanUp);

/** Waits until the image inside a test id has loaded and returns its box in design units. */
async function loadedImageBox(page: import('playwright-core').Page, testId: string) {
  const image = page.getByTestId(testId).locator('img');
  await image.waitFor({ state: 'attached', timeout: 15_000 });
  await page.waitForFunction(
    (id) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    testId,
    { timeout: 15_000 },
  );
  return image.boundingBox();
}

it('shows the background and the icon on a fresh start, and the screen is not blank', async () => {
  const preview = await startE2EPreview();
  const { page } = preview;

  const background = await loadedImageBox(page, 'splash-background');
  const icon = await loadedImageBox(page, 'splash-icon');
  expect(background).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  expect(icon).toEqual({ x: 145, y: 213, width: 86, height: 86 });
  // No text, no button, no progress indicator on the page itself (the consent dialog is a layer above).
  expect((await page.getByTestId('splash-page').innerText()).trim()).toBe('');

  const file = path.join(artifactsDir, 'splash.png');
  await fs.mkdir(artifactsDir, { recursive: true });
  const png = await page.screenshot({ path: file, type: 'png' });
  const stats = await imageStats(preview, png);
  expect(stats).toMatchObject({ width: 750, height: 1624 });
  // A blank screen is one colour; the icon alone on the background moves the luma well past this.
  expect(stats.distinctColours).toBeGreaterThan(1);
  expect(stats.lumaStdDev).toBeGreaterThan(5);

  await closePreview(preview);
});
