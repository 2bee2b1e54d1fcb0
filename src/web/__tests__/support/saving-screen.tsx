/**
 * The app on a home page with the real navigator and toast host, for tests of saving images: a
 * phone of the given SDK level, and saves started and run on Jest's clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { prefsFake } from '../../../platform/prefs/fake';
import { PrefKeys } from '../../../storage/keys';
import { PrefsStore } from '../../../storage/prefs-store';
import { configureNavigator, type RouteName } from '../../../ui/navigation';
import { NavigatorView } from '../../../ui/navigator-view';
import { ServiceRegistry } from '../../../lib/service-registry';
import { ToastHost } from '../../../ui/toast-host';
import { loggedOutcome, saveImageFromSource, type LoggedSaveOutcome } from '../../image-saving';

export const routes: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <Text>home page</Text>,
  '/login': () => <Text>login page</Text>,
  '/login/phone': () => <Text>phone page</Text>,
};

/** The app on its home page, on a phone of that SDK level (none stored when undefined). */
export async function showHomeOn(sdkVersion: number | undefined): Promise<void> {
  ServiceRegistry.resetForTests();
  prefsFake.reset();
  if (sdkVersion !== undefined) prefsFake.seed({ [PrefKeys.sdkVersion]: sdkVersion });
  ServiceRegistry.register(PrefsStore, await PrefsStore.open());
  act(() => configureNavigator(routes, <Text>home page</Text>));
  render(
    <>
      <NavigatorView />
      <ToastHost />
    </>,
  );
}

/** Starts a save; its outcome as the "res:" line shows it. */
export function startSaving(source: string): Promise<LoggedSaveOutcome> {
  let saving: Promise<LoggedSaveOutcome> = Promise.resolve(null);
  act(() => {
    saving = saveImageFromSource(source).then(loggedOutcome);
  });
  return saving;
}

/** Runs Jest's clock on by `ms`, letting every promise that becomes ready settle on the way. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export const dialogShown = () => screen.queryByTestId('storage-permission-dialog') !== null;
