/**
 * Brings the app-wide services up in a fixed order: the preferences first (a page may read them
 * synchronously in its first build), the key of the stored sign-in, the API client, the record
 * boxes, the content server, then the screen's orientation and system bars.
 */
import { AccountStore } from '../account/account-store';
import { ApiClient } from '../api/api-client';
import { EnvelopeCipher } from '../api/envelope-cipher';
import { errorText } from '../lib/errors';
import { ServiceRegistry } from '../lib/service-registry';
import { platformOrientation } from '../platform/orientation';
import { platformRecordBoxes } from '../platform/record-boxes';
import { platformSystemBars, type SystemBarStyle } from '../platform/system-bars';
import { contentServer } from '../server/content-server';
import { PrefsStore } from '../storage/prefs-store';
import { AppLog } from '../ui/log';
import { createApiClient } from './create-api-client';
import { exposeDevelopmentHooks } from './development-hooks';
import {
  CONVERT_RECORDS_BOX,
  CONVERT_RECORD_TYPE_ID,
  TALK_HISTORY_BOX,
  TALK_HISTORY_ENTRY_TYPE_ID,
} from './records';

const SYSTEM_BAR_DELAY_MS = 1000;

export const appSystemBarStyle: SystemBarStyle = {
  statusBarColor: 0x00000000,
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'light',
  navigationBarColor: 0x00000000,
  navigationBarDividerColor: 0x00000000,
  navigationBarIconBrightness: 'light',
};

/** Opens the two record boxes; not awaited by start-up, so a failure only surfaces as an error. */
async function openRecordBoxes(): Promise<void> {
  const store = await platformRecordBoxes.initialise();
  store.registerType(CONVERT_RECORD_TYPE_ID, 'ConvertRecord');
  await store.openBox(CONVERT_RECORDS_BOX, CONVERT_RECORD_TYPE_ID);
  store.registerType(TALK_HISTORY_ENTRY_TYPE_ID, 'TalkHistoryEntry');
  await store.openBox(TALK_HISTORY_BOX, TALK_HISTORY_ENTRY_TYPE_ID);
}

export type StartupOutcome = { kind: 'ready' } | { kind: 'unreadable-preferences'; cause: string };

/** Every service the pages use; the caller shows the app frame (or the error screen) after it. */
export async function startServices(): Promise<StartupOutcome> {
  let prefs: PrefsStore;
  try {
    prefs = await PrefsStore.open();
  } catch (error) {
    const cause = errorText(error);
    AppLog.developer('无法读取本地数据: ' + cause);
    return { kind: 'unreadable-preferences', cause };
  }
  ServiceRegistry.register(PrefsStore, prefs);
  if (__DEV__) exposeDevelopmentHooks(prefs);
  // The key that protects the stored sign-in token is loaded before any page can read the account.
  await AccountStore.prepare();

  ServiceRegistry.register(ApiClient, createApiClient());
  EnvelopeCipher.initialise();

  openRecordBoxes().catch((error: unknown) => {
    AppLog.console('Error: ' + String(error));
  });

  // A server that did not start shows only through `isRunning`: the home page reads it.
  try {
    await contentServer.start();
  } catch (error) {
    AppLog.console('Error: ' + String(error));
  }

  platformOrientation.lock(['portraitUp', 'portraitDown']).catch(() => undefined);
  setTimeout(() => {
    platformSystemBars.setStyle(appSystemBarStyle).catch(() => undefined);
  }, SYSTEM_BAR_DELAY_MS);
  return { kind: 'ready' };
}
