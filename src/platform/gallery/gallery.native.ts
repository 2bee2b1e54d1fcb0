/**
 * Android: @react-native-camera-roll/camera-roll. From Android 10 on it adds the image through
 * MediaStore, which needs no permission for the app's own images; up to Android 9 it copies the
 * file to DCIM, which needs WRITE_EXTERNAL_STORAGE (asked for by the caller). The library takes a
 * file and tells the image's type by the file name's extension, so the bytes go to a file in the
 * cache directory first, named after the real format, and that file is removed afterwards. Each
 * save has a folder of its own there: saves run side by side, and two may carry the same name.
 *
 * What the library's CameraRollModule.saveToCameraRoll rejects with, each read as the save's
 * `errorMessage`: E_UNABLE_TO_LOAD "ContentResolver#insert() returns null, insert failed" (no
 * MediaStore row, Android 10 on); up to Android 9, the copy's IOException (no write permission,
 * say) and E_UNABLE_TO_SAVE "Could not add image to gallery" (the media scanner took no file).
 */
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import * as FileSystem from 'expo-file-system/legacy';

import { bytesToBase64 } from '../../lib/bytes';
import { errorText } from '../../lib/errors';
import { galleryFormatOf } from './image-format';
import type { PlatformGallery, GallerySaveResult } from './index';

const OUTBOX = 'gallery-outbox/';

function failed(errorMessage: string): GallerySaveResult {
  return { isSuccess: false, errorMessage };
}

export const platformGallery: PlatformGallery = {
  async saveImage(image, { name }) {
    const taken = galleryFormatOf(image, name);
    if ('refusal' in taken) return failed(taken.refusal);
    const { format } = taken;
    const cache = FileSystem.cacheDirectory;
    if (cache === null) return failed('no cache directory');
    const folder = `${cache}${OUTBOX}${Date.now()}-${Math.random().toString(36).slice(2, 10)}/`;
    const file = `${folder}${name}.${format.extension}`;
    try {
      await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
      await FileSystem.writeAsStringAsync(file, bytesToBase64(image), {
        encoding: FileSystem.EncodingType.Base64,
      });
      await CameraRoll.saveAsset(file, { type: 'photo' });
      return { isSuccess: true, errorMessage: null };
    } catch (error) {
      return failed(errorText(error));
    } finally {
      await FileSystem.deleteAsync(folder, { idempotent: true }).catch(() => undefined);
    }
  },
};
