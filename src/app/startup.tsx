/**
 * The process entry point: brings the app-wide services up in a fixed order and only then shows
 * the app frame. A page may therefore read preferences synchronously in its first build.
 */
import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import '../platform/crypto-random';
import { AccountStore } from '../account/account-store';
import { CollectedInfoPage } from '../consent/collected-info-page';
import { ApiClient, apiClient } from '../api/api-client';
import { createApiClient } from './create-api-client';
import { EnvelopeCipher } from '../api/envelope-cipher';
import { platformLaunchOptions } from '../platform/launch-options';
import { platformOrientation } from '../platform/orientation';
import { platformRecordBoxes } from '../platform/record-boxes';
import { platformSystemBars, type SystemBarStyle } from '../platform/system-bars';
import { contentServer } from '../server/content-server';
import { PrefsStore } from '../storage/prefs-store';
import { AppLog } from '../ui/log';
import { isRouteName, routes } from './routes';
import {
  CONVERT_RECORDS_BOX,
  CONVERT_RECORD_TYPE_ID,
  TALK_HISTORY_BOX,
  TALK_HISTORY_ENTRY_TYPE_ID,
} from './records';
import { RootApp } from './root-app';
import { ServiceRegistry } from '../lib/service-registry';
import { StartupErrorScreen } from './startup-error-screen';
import { theme } from '../ui/theme';
import { errorText } from '../lib/errors';
import { createListeners } from '../lib/listeners';

export const SYSTEM_BAR_DELAY_MS = 1000;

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

/** What development builds put on the global object for the preview's journeys and benches. */
export interface DevelopmentHooks {
  prefs: PrefsStore;
  /** A one-tap sign-in at the backend, kept as the sign-in page keeps it; true when signed in. */
  signInOneTap(): Promise<boolean>;
}

function exposeDevelopmentHooks(prefs: PrefsStore): void {
  const hooks: DevelopmentHooks = {
    prefs,
    async signInOneTap() {
      const info = await apiClient().loginOneTap();
      // Awaits the two writes where the store hands them back, before the caller reloads.
      await AccountStore.saveUserInfo(info?.userTokenVo?.token, info?.userVo);
      return AccountStore.isSignedIn();
    },
  };
  (globalThis as unknown as { __trevolkDev?: DevelopmentHooks }).__trevolkDev = hooks;
}

/** Steps 2 to 8 of start-up; the caller shows the app frame (or the error screen) after it. */
export async function startServices(): Promise<StartupOutcome> {
  let prefs: PrefsStore;
  try {
    prefs = await PrefsStore.open();
  } catch (error) {
    const cause = errorText(error);
    AppLog.log('无法读取本地数据: ' + cause);
    return { kind: 'unreadable-preferences', cause };
  }
  ServiceRegistry.register(PrefsStore, prefs);
  if (__DEV__) exposeDevelopmentHooks(prefs);
  // The key that protects the stored sign-in token is loaded before any page can read the account.
  await AccountStore.prepare();

  ServiceRegistry.register(ApiClient, createApiClient());
  EnvelopeCipher.initialise();

  openRecordBoxes().catch((error: unknown) => {
    AppLog.printLine('Error: ' + String(error));
  });

  // A server that did not start shows only through `isRunning`: the home page reads it.
  try {
    await contentServer.start();
  } catch (error) {
    AppLog.printLine('Error: ' + String(error));
  }

  platformOrientation.lock(['portraitUp', 'portraitDown']).catch(() => undefined);
  setTimeout(() => {
    platformSystemBars.setStyle(appSystemBarStyle).catch(() => undefined);
  }, SYSTEM_BAR_DELAY_MS);
  return { kind: 'ready' };
}

let rootContent: ReactElement | null = null;
const rootListeners = createListeners();

function showRoot(content: ReactElement | null): void {
  rootContent = content;
  rootListeners.notify();
}

function subscribeRoot(listener: () => void): () => void {
  return rootListeners.subscribe(listener);
}

/** Forgets what a start-up showed, as a new process would start; for tests. */
export function resetRootForTests(): void {
  showRoot(null);
}

/** The registered root component: the canvas colour until start-up shows the app frame. */
export function AppRoot() {
  const content = useSyncExternalStore(subscribeRoot, () => rootContent);
  return <View style={styles.root}>{content}</View>;
}

/** Pages a development build can also start on, besides the named routes. */
const developmentPages: ReadonlyMap<string, ComponentType> = new Map([
  ['/collected-info', CollectedInfoPage],
]);

async function initialPage(): Promise<ReactElement | undefined> {
  try {
    const { route } = await platformLaunchOptions.read();
    if (route === null) return undefined;
    if (isRouteName(route)) return routes[route]();
    const Page = developmentPages.get(route);
    if (Page === undefined) {
      AppLog.printLine('unknown launch route: ' + route);
      return undefined;
    }
    return <Page />;
  } catch {
    return undefined;
  }
}

/** Runs start-up once and shows the app frame when the services are up. */
export async function launch(): Promise<StartupOutcome> {
  const outcome = await startServices();
  if (outcome.kind === 'ready') showRoot(<RootApp initialPage={await initialPage()} />);
  else showRoot(<StartupErrorScreen />);
  return outcome;
}

export function runApp(): void {
  registerRootComponent(AppRoot);
  launch().catch((error: unknown) => {
    AppLog.printLine('Error: ' + String(error));
    showRoot(<StartupErrorScreen />);
  });
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: theme.canvas } });
