/**
 * The sample photo that the tutorial's 我的 page offers to save from the network: a JPEG of our
 * own (rendered by scripts/make-sample-photos.ts), read once when the backend starts and served
 * at GET (and HEAD) `SAMPLE_PHOTO_PATH` (/sample/photo.jpg).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const SAMPLE_PHOTO_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'image/jpeg',
  // The app keeps downloaded images in its file cache; an hour is plenty for a fixed sample.
  'Cache-Control': 'public, max-age=3600',
  'X-Content-Type-Options': 'nosniff',
  // The tutorial page (another origin, http://localhost:<port>) shows it as an <img>.
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export function loadSamplePhoto(
  file: string = path.join(__dirname, 'sample', 'photo.jpg'),
): Buffer {
  return readFileSync(file);
}
