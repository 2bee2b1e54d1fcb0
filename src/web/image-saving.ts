/**
 * Saving an image the page names to the phone's gallery. The page's source is one of three kinds,
 * told apart in this order: a network URL (lower-case http or https only), Base64 text (a data
 * URL, with or without "data:"), or else a path in the app's asset bundle. Up to Android 9 the
 * storage permission must be granted first.
 *
 * Saves run side by side, all but their permission step: each may show the storage-permission
 * dialog, which closes itself with `closeTop`, so two at once would close each other's dialog.
 * A slow download holds up only its own save. At most `MAX_SAVES_AT_ONCE` are under way; a page
 * asking for more gets null at once. A Base64 image is bounded like a download.
 */
import { base64ToBytes } from '../lib/bytes';
import { errorText } from '../lib/errors';
import { printable } from '../lib/printable';
import { platformAppAssets } from '../platform/app-assets';
import { platformGallery, type GallerySaveResult } from '../platform/gallery';
import { HTTP_FILE_CACHE_LIMITS, platformHttpFileCache } from '../platform/http-file-cache';
import { prefsStore } from '../storage/prefs-store';
import { AppLog } from '../ui/log';
import { ensureStoragePermission } from './storage-permission';

/** How a save ended. */
type SaveImageOutcome =
  /** The storage permission was not granted. */
  | { kind: 'denied' }
  /** Too many saves at once, no image bytes, or the save failed with an error. */
  | { kind: 'failed' }
  /** The gallery's answer: the image is saved when `result.isSuccess`. */
  | { kind: 'answered'; result: GallerySaveResult };

/** A save's outcome as the log's "res:" line shows it: false, null or the gallery's answer. */
export type LoggedSaveOutcome = false | null | GallerySaveResult;

export function loggedOutcome(outcome: SaveImageOutcome): LoggedSaveOutcome {
  switch (outcome.kind) {
    case 'denied':
      return false;
    case 'failed':
      return null;
    case 'answered':
      return outcome.result;
  }
}

const FAILED: SaveImageOutcome = { kind: 'failed' };

/** The last Android version whose gallery needs the storage permission (Android 9). */
const LAST_SDK_WITH_STORAGE_PERMISSION = 28;
const NETWORK_SOURCE = /^http(s)?:\/\//;
/** The page names its own files by their path in the bundle; nothing outside the tutorial. */
const PAGE_ASSETS = 'assets/web/';
const SAVED_IMAGE_PREFIX = 'saved_img_';
const SAVE_QUALITY = 100;
/** Saves under way at once, the one waiting for the permission included. */
const MAX_SAVES_AT_ONCE = 4;
/** The largest image a Base64 source may hold: the same as a download. */
const MAX_BASE64_IMAGE_BYTES = HTTP_FILE_CACHE_LIMITS.maxFileBytes;
/** A data URL can be megabytes long: the log gets its start and its length. */
const LOGGED_SOURCE_CHARS = 256;

/** Text from the page on one bounded log line. */
function shown(text: string): string {
  const start = printable(text.slice(0, LOGGED_SOURCE_CHARS));
  return text.length <= LOGGED_SOURCE_CHARS ? start : `${start}…(${text.length} chars)`;
}

async function networkImage(url: string): Promise<Uint8Array | null> {
  const bytes = await platformHttpFileCache.getFile(url);
  if (bytes.length > 0) return bytes;
  AppLog.console('网络图片下载失败，无法保存');
  return null;
}

/** The most bytes Base64 text of that many characters can hold. */
function base64Capacity(chars: number): number {
  return Math.floor(chars / 4) * 3 + Math.max(0, (chars % 4) - 1);
}

function base64Image(source: string): Uint8Array | null {
  // The text between the first comma and the next one (or the end), found without copying the
  // rest of a source that can be megabytes long.
  const start = source.indexOf(',') + 1;
  if (start === 0) {
    AppLog.console('Base64图片格式错误，缺少分隔符');
    return null;
  }
  const next = source.indexOf(',', start);
  const end = next === -1 ? source.length : next;
  let padding = 0;
  while (padding < 2 && source.charCodeAt(end - 1 - padding) === 0x3d) padding++;
  if (base64Capacity(end - start - padding) > MAX_BASE64_IMAGE_BYTES) {
    AppLog.console(`Base64图片过大，超过${MAX_BASE64_IMAGE_BYTES}字节，无法保存`);
    return null;
  }
  try {
    return base64ToBytes(source.slice(start, end));
  } catch (error) {
    AppLog.console('Base64图片解码失败：' + shown(errorText(error)));
    return null;
  }
}

async function assetImage(path: string): Promise<Uint8Array | null> {
  try {
    if (!path.startsWith(PAGE_ASSETS)) throw new Error(`not a file of the tutorial: ${path}`);
    return await platformAppAssets.readAsset(path);
  } catch (error) {
    AppLog.console('本地Asset图片读取失败：' + shown(errorText(error)));
    return null;
  }
}

function imageBytes(source: string): Promise<Uint8Array | null> | Uint8Array | null {
  if (NETWORK_SOURCE.test(source)) return networkImage(source);
  if (source.startsWith('image') || source.startsWith('data:image')) return base64Image(source);
  return assetImage(source);
}

let savesUnderWay = 0;
let lastPermissionStep: Promise<unknown> = Promise.resolve();

/** One permission step after the other, so that only one dialog is ever up. */
function permissionStep(): Promise<boolean> {
  const step = lastPermissionStep.then(() => ensureStoragePermission());
  lastPermissionStep = step.catch(() => undefined);
  return step;
}

/** Saves the image the page names; see `SaveImageOutcome`. */
export async function saveImageFromSource(source: string): Promise<SaveImageOutcome> {
  if (savesUnderWay >= MAX_SAVES_AT_ONCE) {
    AppLog.console(`同时保存的图片过多，本次不保存：${shown(source)}`);
    return FAILED;
  }
  savesUnderWay += 1;
  try {
    return await save(source);
  } finally {
    savesUnderWay -= 1;
  }
}

async function save(source: string): Promise<SaveImageOutcome> {
  const sdkVersion = prefsStore().getSdkVersion();
  if (sdkVersion <= LAST_SDK_WITH_STORAGE_PERMISSION && !(await permissionStep())) {
    AppLog.console('保存失败：存储权限未授权');
    return { kind: 'denied' };
  }
  try {
    AppLog.console(shown(source));
    const bytes = await imageBytes(source);
    if (bytes === null) return FAILED;
    const name = SAVED_IMAGE_PREFIX + String(Date.now());
    return {
      kind: 'answered',
      result: await platformGallery.saveImage(bytes, { quality: SAVE_QUALITY, name }),
    };
  } catch (error) {
    AppLog.console('图片保存异常：' + shown(errorText(error)));
    return FAILED;
  }
}
