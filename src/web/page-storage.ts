/**
 * The page's own localStorage as a whole: a snapshot kept in the preference "localStorage"
 * (written, never read back), and the reset that empties it before a sign-out. Both scripts act
 * only in a document of the content server's origin (`pageOrigin`): whatever other document the
 * view holds neither hands its storage to the app nor has it cleared.
 */
import { AccountStore } from '../account/account-store';
import { errorText } from '../lib/errors';
import type { EmbeddedWebViewController } from '../platform/webview';
import { PrefKeys } from '../storage/keys';
import type { PrefsStore } from '../storage/prefs-store';
import { AppLog } from '../ui/log';
import { pageOriginGuard } from './page-origin-guard';

type SnapshotPrefs = Pick<PrefsStore, 'setString'>;

/** The page's storage as JSON text; null in a document of any other origin. */
function snapshotScript(pageOrigin: string): string {
  return (
    `(function () { ${pageOriginGuard(pageOrigin, 'null')}` +
    ` return JSON.stringify(localStorage); })()`
  );
}

/** Empties the page's storage; does nothing in a document of any other origin. */
function clearScript(pageOrigin: string): string {
  return `(function () { ${pageOriginGuard(pageOrigin)}` + ` window.localStorage.clear(); })();`;
}
const EMPTY_SNAPSHOT = '{}';

/**
 * Stores the JSON text of the page's localStorage under "localStorage" (not waited for) and
 * yields it; yields "{}" when the script failed. A view that is gone, or that holds a document of
 * another origin than `pageOrigin`, yields null and stores nothing.
 */
export async function saveLocalStorageSnapshot(
  controller: EmbeddedWebViewController,
  prefs: SnapshotPrefs,
  pageOrigin: string,
): Promise<string | null> {
  try {
    const value = await controller.evaluateJavascript(snapshotScript(pageOrigin));
    AppLog.console('saveLocalStorage: ' + String(value));
    if (typeof value === 'string') void prefs.setString(PrefKeys.localStorage, value);
    return typeof value === 'string' ? value : null;
  } catch (error) {
    AppLog.debug('保存localStorage异常：' + errorText(error));
    return EMPTY_SNAPSHOT;
  }
}

/** What the page's disposal runs: the snapshot, whose failure is only logged. */
export async function snapshotOnDisposal(
  controller: EmbeddedWebViewController,
  prefs: SnapshotPrefs,
  pageOrigin: string,
): Promise<void> {
  try {
    await saveLocalStorageSnapshot(controller, prefs, pageOrigin);
  } catch (error) {
    AppLog.debug('保存本地存储失败：' + errorText(error));
  }
}

/**
 * Empties the page's localStorage and its snapshot, then signs out and runs `onSignedOut`. When
 * the page cannot run the clearing script, the snapshot is still "{}" and the sign-out still
 * happens; the failure is logged.
 */
export async function resetPageStorageAndSignOut(
  controller: EmbeddedWebViewController,
  prefs: SnapshotPrefs,
  pageOrigin: string,
  onSignedOut: () => void,
): Promise<void> {
  void prefs.setString(PrefKeys.localStorage, EMPTY_SNAPSHOT);
  try {
    await controller.evaluateJavascript(clearScript(pageOrigin));
  } catch (error) {
    AppLog.debug('清空localStorage失败：' + errorText(error));
  }
  AccountStore.signOut(onSignedOut);
}
