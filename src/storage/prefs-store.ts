/**
 * The app's one persistent key-value store. Reads come synchronously from the snapshot loaded at
 * open; writes change the snapshot first and then ask the platform to persist, answering with the
 * platform's success flag. A failed write leaves the new value in the snapshot for the rest of the
 * process.
 */
import { logLine } from '../lib/log-masks';
import { platformLog } from '../platform/log';
import {
  platformPrefs,
  type PlatformPrefs,
  type PrefValue,
  type UnreadablePref,
} from '../platform/prefs';
import { ServiceRegistry } from '../lib/service-registry';
import { PrefKeys } from './keys';

/** A key in a log line: page names can be long. */
const LOGGED_KEY_CHARS = 200;

/** The console line for an entry the load left out (the store itself sits below the UI's log). */
function unreadableEntryLine({ key, reason }: UnreadablePref): string {
  const shown = key.length > LOGGED_KEY_CHARS ? `${key.slice(0, LOGGED_KEY_CHARS)}…` : key;
  return logLine(`跳过无法读取的本地数据: ${shown} (${reason})`);
}

export class PrefsStore {
  private constructor(
    private readonly platform: PlatformPrefs,
    private readonly snapshot: Map<string, PrefValue>,
  ) {}

  /**
   * Creates the store and loads every stored entry. An entry that cannot be read is logged and
   * left out (and left on the device as it is); a failed load of the whole store is passed to the
   * caller.
   */
  static async open(platform: PlatformPrefs = platformPrefs): Promise<PrefsStore> {
    const { entries, unreadable } = await platform.loadAll();
    for (const entry of unreadable) platformLog.console(unreadableEntryLine(entry));
    return new PrefsStore(platform, entries);
  }

  getString(key: string): string {
    const value = this.snapshot.get(key);
    return typeof value === 'string' ? value : '';
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.snapshot.delete(key);
    return this.persist(() => this.platform.remove(key));
  }

  /** Every key in the snapshot, in the store's order (first written first). */
  getKeys(): Set<string> {
    return new Set(this.snapshot.keys());
  }

  getHasAgreeLaw(): boolean {
    return this.snapshot.get(PrefKeys.hasAgreeLaw) === true;
  }

  setHasAgreeLaw(): Promise<boolean> {
    return this.write(PrefKeys.hasAgreeLaw, true);
  }

  getSdkVersion(): number {
    const value = this.snapshot.get(PrefKeys.sdkVersion);
    return typeof value === 'number' ? value : 0;
  }

  setSdkVersion(level: number): Promise<boolean> {
    return this.write(PrefKeys.sdkVersion, Math.trunc(level));
  }

  private write(key: string, value: PrefValue): Promise<boolean> {
    this.snapshot.set(key, value);
    return this.persist(() => this.platform.set(key, value));
  }

  private async persist(operation: () => Promise<void>): Promise<boolean> {
    try {
      await operation();
      return true;
    } catch {
      return false;
    }
  }
}

/** The app's registered `PrefsStore`. */
export function prefsStore(): PrefsStore {
  return ServiceRegistry.lookup(PrefsStore);
}
