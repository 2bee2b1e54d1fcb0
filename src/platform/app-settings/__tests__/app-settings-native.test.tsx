/**
 * Opening the app's settings page on Android, over the real JavaScript of React Native's Linking;
 * only React Native's native intent module (IntentModule.kt) is played: it starts the app's
 * details settings and resolves true, or rejects with "Could not open the Settings: …" when there
 * is no activity to start it from.
 */
import type { PlatformAppSettings } from '../index';

// React Native's Jest set-up replaces Linking with stubs; the real module runs here instead.
jest.unmock('react-native/Libraries/Linking/Linking');

const opened: string[] = [];
let failure: Error | undefined;

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native').NativeModules.IntentAndroid = {
  openSettings() {
    if (failure !== undefined) return Promise.reject(failure);
    opened.push('application details settings');
    return Promise.resolve(true);
  },
};

// The shared set-up puts the fake in place of the platform file: take the real one.
const {
  platformAppSettings: { openAppSettings },
} = jest.requireActual<{ platformAppSettings: PlatformAppSettings }>('../app-settings.native');

describe('app settings on Android', () => {
  it("opens the app's page of the system settings", async () => {
    await openAppSettings();
    expect(opened).toEqual(['application details settings']);
  });

  it('passes on that the page could not be opened', async () => {
    failure = Object.assign(new Error('Could not open the Settings: Required value was null.'), {
      code: 'EUNSPECIFIED',
    });
    await expect(openAppSettings()).rejects.toThrow(
      'Could not open the Settings: Required value was null.',
    );
  });
});
