/**
 * @react-native-camera-roll/camera-roll's native module ("RNCCameraRoll") as
 * CameraRollModule.saveToCameraRoll runs on Android, for tests over the library's real
 * JavaScript. The save runs on a background task and reads the file later, on a pool thread:
 *  - from Android 10 on a MediaStore insert, which takes the type from the file name's extension
 *    (MimeTypeMap) and the name as the display name; a null insert rejects with
 *    E_UNABLE_TO_LOAD;
 *  - up to Android 9 a copy into DCIM under the first free name of "<name>.<ext>",
 *    "<name>_0.<ext>"... and a media scan. Without WRITE_EXTERNAL_STORAGE the copy's IOException
 *    rejects as it is (EUNSPECIFIED); a scan that takes no file rejects with E_UNABLE_TO_SAVE,
 *    the copy left in DCIM.
 *
 * Importing it installs the module; `cameraRollPhone.reset()` puts a new phone in place.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { NativeModules } from 'react-native';

import { nativeRejection } from './expo-module-error';

export interface MediaStoreRow {
  displayName: string;
  mimeType: string | null;
  bytes: Buffer;
  options: unknown;
}

/** Android's MimeTypeMap for the extensions that matter here. */
const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

interface PhoneState {
  sdk: number;
  /** From Android 10 on: MediaStore answers no row. */
  insertFails: boolean;
  /** Up to Android 9: whether the app holds WRITE_EXTERNAL_STORAGE. */
  mayWrite: boolean;
  scannerTakesFiles: boolean;
}

const FRESH: PhoneState = { sdk: 34, insertFails: false, mayWrite: true, scannerTakesFiles: true };

const state: PhoneState = { ...FRESH };
const mediaStore: MediaStoreRow[] = [];
const dcim = new Map<string, Buffer>();

/** A promise rejected as React Native rejects one from Java: `reject(code, message)`. */
function rejection(code: string, message: string): Promise<never> {
  return Promise.reject(nativeRejection(code, message));
}

export const cameraRollModule = {
  async saveToCameraRoll(uri: string, options: unknown) {
    await new Promise((resolve) => setImmediate(resolve));
    const file = new URL(uri).pathname;
    const displayName = path.basename(file);
    const bytes = await fs.readFile(file);
    if (state.sdk >= 29) {
      if (state.insertFails) {
        // CameraRollModule.SaveToCameraRoll.doInBackgroundGuarded: a null ContentResolver#insert.
        return rejection(
          'E_UNABLE_TO_LOAD',
          'ContentResolver#insert() returns null, insert failed',
        );
      }
      const extension = path.extname(file).slice(1);
      mediaStore.push({ displayName, mimeType: MIME_TYPES[extension] ?? null, bytes, options });
    } else {
      if (!state.mayWrite) {
        // CameraRollModule.SaveToCameraRoll.doInBackgroundGuarded: dest.createNewFile() without the
        // permission, its IOException passed to mPromise.reject(e) as it is.
        return rejection('EUNSPECIFIED', 'Permission denied');
      }
      const extension = path.extname(displayName);
      const base = displayName.slice(0, displayName.length - extension.length);
      let name = displayName;
      for (let n = 0; dcim.has(name); n++) name = `${base}_${n}${extension}`;
      dcim.set(name, bytes);
      if (!state.scannerTakesFiles) {
        // CameraRollModule.SaveToCameraRoll: MediaScannerConnection.scanFile's onScanCompleted, null uri.
        return rejection('E_UNABLE_TO_SAVE', 'Could not add image to gallery');
      }
    }
    // CameraRollModule.SaveToCameraRoll.doInBackgroundGuarded resolves the saved node.
    const id = mediaStore.length + dcim.size;
    return { node: { id: String(id), image: { uri: `content://media/${id}` } } };
  },
};

export const cameraRollPhone = {
  /** The Android version and what its gallery does with the next saves. */
  set(next: Partial<PhoneState>): void {
    Object.assign(state, next);
  },
  /** The rows inserted into MediaStore (Android 10 on), in order. */
  mediaStore(): readonly MediaStoreRow[] {
    return mediaStore;
  },
  /** The files copied into DCIM (up to Android 9), by name, in order. */
  dcim(): ReadonlyMap<string, Buffer> {
    return dcim;
  },
  /** A new phone on Android 14 with an empty gallery. */
  reset(): void {
    Object.assign(state, FRESH);
    mediaStore.length = 0;
    dcim.clear();
  },
};

NativeModules.RNCCameraRoll = cameraRollModule;
