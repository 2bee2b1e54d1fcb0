/**
 * Shared storage: named string values the page keeps in the app's preferences (one preference
 * per entry, "shared_web_storage_" + the page's name), through four bridge handlers, and copied
 * into the page's localStorage after every completed load.
 */
import { AppLog } from '../ui/log';
import type { JsonValue } from '../lib/json';
import type { EmbeddedWebViewController, JavaScriptHandler } from '../platform/webview';
// The helper on its own: the facility's index also brings the component, which Node cannot load.
import { jsStringLiteral } from '../platform/webview/js-string-literal';
import { originOf } from '../platform/webview/bridge/protocol';
import { SHARED_WEB_STORAGE_PREFIX } from '../storage/keys';
import { pageOriginGuard } from './page-origin-guard';
import type { PrefsStore } from '../storage/prefs-store';
import {
  SHARED_STORAGE_LIMITS,
  sharedStorageRefusal,
  type SharedStorageLimits,
} from '../storage/shared-storage-quota';
import { errorText } from '../lib/errors';

const SYNC_START_LINE =
  '============================同步共享数据到 WebView Start============================';
const SYNC_END_LINE =
  '============================同步共享数据到 WebView End============================';

export type SharedStorageHandlerName =
  'getSharedStorage' | 'setSharedStorage' | 'removeSharedStorage' | 'clearSharedStorage';

type SharedStoragePrefs = Pick<PrefsStore, 'getString' | 'setString' | 'remove' | 'getKeys'>;

/** A name or value the page passed; anything but a string fails the call before any write. */
function stringArgument(args: JsonValue[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') {
    throw new TypeError(`argument ${index + 1} must be a string, got ${typeof value}`);
  }
  return value;
}

function sharedKeys(prefs: SharedStoragePrefs): string[] {
  return [...prefs.getKeys()].filter((key) => key.startsWith(SHARED_WEB_STORAGE_PREFIX));
}

/** A page's name in a line about a refused write: the name may be as long as the entry. */
function shortName(name: string): string {
  return name.length > 200 ? `${name.slice(0, 200)}…` : name;
}

/**
 * The four handlers, in the order they are registered. A write the limits refuse, or one the
 * store could not persist, answers null.
 */
export function createSharedStorageHandlers(
  prefs: SharedStoragePrefs,
  limits: SharedStorageLimits = SHARED_STORAGE_LIMITS,
): Record<SharedStorageHandlerName, JavaScriptHandler> {
  return {
    async getSharedStorage(args) {
      if (args.length === 0) return null;
      const name = stringArgument(args, 0);
      const value = prefs.getString(SHARED_WEB_STORAGE_PREFIX + name);
      AppLog.debug(`获取共享数据: ${name}, ${value}`);
      return value === '' ? null : value;
    },
    async setSharedStorage(args) {
      if (args.length < 2) return null;
      const name = stringArgument(args, 0);
      const value = stringArgument(args, 1);
      const refusal = sharedStorageRefusal(prefs, name, value, limits);
      if (refusal !== undefined) {
        AppLog.debug(`设置共享数据被拒绝: ${shortName(name)}, ${refusal}`);
        return null;
      }
      if (!(await prefs.setString(SHARED_WEB_STORAGE_PREFIX + name, value))) {
        // Only this process still holds the value; it is gone after a restart.
        AppLog.debug(`设置共享数据失败: ${shortName(name)}`);
        return null;
      }
      AppLog.debug(`设置共享数据: ${name}, ${value}`);
      return 'success';
    },
    async removeSharedStorage(args) {
      if (args.length === 0) return null;
      const name = stringArgument(args, 0);
      AppLog.debug(`删除共享数据: ${name}`);
      await prefs.remove(SHARED_WEB_STORAGE_PREFIX + name);
      return 'success';
    },
    async clearSharedStorage() {
      for (const key of sharedKeys(prefs)) {
        AppLog.debug(`清空共享数据: ${key}`);
        await prefs.remove(key);
      }
      return 'success';
    },
  };
}

export function registerSharedStorageHandlers(
  controller: Pick<EmbeddedWebViewController, 'addJavaScriptHandler'>,
  prefs: SharedStoragePrefs,
): void {
  for (const [name, handler] of Object.entries(createSharedStorageHandlers(prefs))) {
    controller.addJavaScriptHandler(name, handler);
  }
}

/** A sync script's list of entries stays within this size; more go into the next one, in order. */
const SYNC_SCRIPT_BUDGET = 512 * 1024;

interface SharedEntry {
  name: string;
  value: string;
}

/** One entry as the script's list holds it: `['name', 'value']`. */
function entryLiteral({ name, value }: SharedEntry): string {
  return `[${jsStringLiteral(name)}, ${jsStringLiteral(value)}]`;
}

function scriptOf(literals: readonly string[], pageOrigin: string): string {
  return (
    `(function (entries) { var refused = [];` +
    ` ${pageOriginGuard(pageOrigin, 'refused')}` +
    ` for (var i = 0; i < entries.length; i++) {` +
    ` try { window.localStorage.setItem(entries[i][0], entries[i][1]); }` +
    ` catch (e) { refused.push([i, String(e && e.message ? e.message : e)]); } }` +
    ` return refused; })([${literals.join(',')}])`
  );
}

/**
 * The script that writes the entries into the page's localStorage, strictly in their order, each
 * in its own `try` so that one refused write leaves the others. It writes only into a page of
 * `pageOrigin`, and its value is the list of refused writes as [index, error text].
 */
export function sharedStorageSyncScript(
  entries: readonly SharedEntry[],
  pageOrigin: string,
): string {
  return scriptOf(entries.map(entryLiteral), pageOrigin);
}

/**
 * The entries in runs whose lists stay within the budget, counted as written into the script
 * (escapes included); an entry larger than the budget goes alone.
 */
function batches(
  entries: readonly SharedEntry[],
  budget: number,
): { entries: SharedEntry[]; literals: string[] }[] {
  const runs: { entries: SharedEntry[]; literals: string[] }[] = [];
  let run: { entries: SharedEntry[]; literals: string[] } = { entries: [], literals: [] };
  // Every literal but the first of a run comes after a comma.
  let size = -1;
  for (const entry of entries) {
    const literal = entryLiteral(entry);
    if (run.entries.length > 0 && size + 1 + literal.length > budget) {
      runs.push(run);
      run = { entries: [], literals: [] };
      size = -1;
    }
    run.entries.push(entry);
    run.literals.push(literal);
    size += 1 + literal.length;
  }
  if (run.entries.length > 0) runs.push(run);
  return runs;
}

function refusedWrites(value: JsonValue): [number, string][] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) =>
    Array.isArray(item) && typeof item[0] === 'number' && typeof item[1] === 'string'
      ? [[item[0], item[1]] as [number, string]]
      : [],
  );
}

/**
 * Writes every shared entry into the page's localStorage, in the store's key order. It only adds
 * or overwrites; keys the page holds on its own stay. `loadedUrl` is the document the web view
 * itself reported loading: for any other origin than the content server's nothing is built.
 */
export async function syncSharedStorageToPage(
  controller: Pick<EmbeddedWebViewController, 'evaluateJavascript'>,
  prefs: SharedStoragePrefs,
  pageOrigin: string,
  loadedUrl: string,
  scriptBudget = SYNC_SCRIPT_BUDGET,
): Promise<void> {
  if (originOf(loadedUrl) !== pageOrigin) {
    AppLog.debug(`不同步共享数据到其他来源的页面: ${originOf(loadedUrl) || '未知'}`);
    return;
  }
  const entries = sharedKeys(prefs).map((key) => ({
    name: key.slice(SHARED_WEB_STORAGE_PREFIX.length),
    value: prefs.getString(key),
  }));
  AppLog.debug(SYNC_START_LINE);
  for (const { entries: run, literals } of batches(entries, scriptBudget)) {
    let refused: JsonValue = null;
    let failure: unknown;
    try {
      refused = await controller.evaluateJavascript(scriptOf(literals, pageOrigin));
    } catch (error) {
      failure = error;
    }
    // The run's lines go out once the page has it: hundreds of lines printed first would hold
    // the page's writes back by as many milliseconds. Their order is as if printed before.
    for (const { name, value } of run) AppLog.debug(`同步共享数据到 WebView: ${name}, ${value}`);
    if (failure !== undefined) {
      AppLog.debug(`同步共享数据失败: ${errorText(failure)}`);
      continue;
    }
    for (const [index, reason] of refusedWrites(refused)) {
      // The page refused the write (storage full or disabled); the other entries still went in.
      AppLog.debug(`同步共享数据失败: ${run[index]?.name ?? index}, ${reason}`);
    }
  }
  AppLog.debug(SYNC_END_LINE);
}
