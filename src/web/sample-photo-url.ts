/**
 * Where the tutorial's network sample lives: the sample photo of the backend this build talks to.
 * A development build names the reference backend, a release build its own https backend; the
 * page asks for it (`getSampleUrl`) instead of naming an address of its own.
 */
import { SAMPLE_PHOTO_PATH } from '../api/api-paths';
import { appSettings, type Settings } from '../settings';

export function samplePhotoUrl(settings: Settings = appSettings()): string {
  return settings.apiBaseUrl + SAMPLE_PHOTO_PATH;
}
