/**
 * The system-bar style, once per implementation: the preview's over the real host facility, and
 * Android's over the real JavaScript of expo-status-bar (React Native's StatusBar) and
 * expo-navigation-bar, with only the native modules played as their Android source behaves.
 * What a user sees is the brightness of each bar's icons (the app draws edge to edge; below
 * Android 10 the navigation bar gets the module's scrim colour under its icons).
 */
import { NativeModules } from 'react-native';

import { expoModuleRejection } from '../../../../jest/expo-module-error';
import {
  createSystemBarsFacility,
  type SystemBarsFacility,
} from '../../../../preview/facilities/system-bars';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import type { Brightness, PlatformSystemBars, SystemBarStyle } from '../index';

interface Shown {
  statusBarIcons: Brightness;
  navigationBarIcons: Brightness;
}

/** The phone's bars: what the two native modules last set. */
const mockBars = {
  shown: { statusBarIcons: 'dark', navigationBarIcons: 'dark' } as Shown,
  /** Build.VERSION.SDK_INT. */
  sdkLevel: 34,
  /** Whether the app has no activity, as while it is being taken down. */
  noActivity: false,
  /**
   * NavigationBarModule.setStyle, run on the main queue: below Android 8 it returns before it
   * looks for the activity; without one `appContext.throwingActivity` throws MissingActivity;
   * otherwise WindowInsetsControllerCompat's isAppearanceLightNavigationBars = (style == "dark").
   */
  navigationBar: {
    setStyle(style: string) {
      return new Promise<void>((resolve, reject) =>
        setImmediate(() => {
          if (mockBars.sdkLevel < 26) return resolve();
          if (mockBars.noActivity) {
            reject(
              expoModuleRejection(
                'ExpoNavigationBar',
                'setStyle',
                'ERR_MISSING_ACTIVITY',
                'The current activity is no longer available',
              ),
            );
            return;
          }
          mockBars.shown.navigationBarIcons = style === 'dark' ? 'dark' : 'light';
          resolve();
        }),
      );
    },
    setHidden: () => Promise.resolve(),
    getVisibilityAsync: () => Promise.resolve('visible'),
    addListener: () => ({ remove() {} }),
    removeListeners: () => undefined,
  },
};

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoNavigationBar' ? mockBars.navigationBar : actual.requireNativeModule(name),
  };
});

/**
 * React Native's StatusBarModule.setStyle: without an activity it logs and ignores the call;
 * otherwise it posts to the UI thread, where "dark-content" sets APPEARANCE_LIGHT_STATUS_BARS
 * (dark icons) and anything else clears it. It answers nothing.
 */
(NativeModules.StatusBarManager as { setStyle: (style?: string | null) => void }).setStyle = (
  style,
) => {
  if (mockBars.noActivity) return;
  setImmediate(() => {
    mockBars.shown.statusBarIcons = style === 'dark-content' ? 'dark' : 'light';
  });
};

interface BarsSide {
  /** The implementation as a new process of the app finds it. */
  start(): PlatformSystemBars;
  /** What the bars show once the device has done what it was asked. */
  shown(): Promise<Shown | undefined>;
}

const android: BarsSide = {
  start() {
    let platform: PlatformSystemBars | undefined;
    jest.isolateModules(() => {
      platform = jest.requireActual<{ platformSystemBars: PlatformSystemBars }>(
        '../system-bars.native',
      ).platformSystemBars;
    });
    return platform as PlatformSystemBars;
  },
  async shown() {
    await new Promise((resolve) => setImmediate(resolve));
    return { ...mockBars.shown };
  },
};

let host: TestHost;
let facility: SystemBarsFacility;
const preview: BarsSide = {
  start: () =>
    jest.requireActual<{ platformSystemBars: PlatformSystemBars }>('../system-bars.web')
      .platformSystemBars,
  async shown() {
    const style = facility.styles.at(-1);
    return (
      style && {
        statusBarIcons: style.statusBarIconBrightness,
        navigationBarIcons: style.navigationBarIconBrightness,
      }
    );
  },
};

function style(statusBarIcons: Brightness, navigationBarIcons: Brightness): SystemBarStyle {
  return {
    statusBarColor: 0x00000000,
    statusBarBrightness: statusBarIcons === 'light' ? 'dark' : 'light',
    statusBarIconBrightness: statusBarIcons,
    navigationBarColor: 0x00000000,
    navigationBarDividerColor: 0x00000000,
    navigationBarIconBrightness: navigationBarIcons,
  };
}

beforeEach(async () => {
  mockBars.shown = { statusBarIcons: 'dark', navigationBarIcons: 'dark' };
  mockBars.noActivity = false;
  mockBars.sdkLevel = 34;
  facility = createSystemBarsFacility();
  host = await attachHost([facility]);
});

afterEach(() => host.detach());

describe.each([
  ['Android (expo-status-bar, expo-navigation-bar)', android],
  ['the preview (host records)', preview],
])('the system bars on %s', (_name, side) => {
  it.each<[string, Brightness, Brightness]>([
    ["the app's style: light icons on the dark pages", 'light', 'light'],
    ['dark icons on both bars', 'dark', 'dark'],
    ['dark status icons over light navigation icons', 'dark', 'light'],
    ['light status icons over dark navigation icons', 'light', 'dark'],
  ])('show %s', async (_case, statusBarIcons, navigationBarIcons) => {
    await side.start().setStyle(style(statusBarIcons, navigationBarIcons));
    await expect(side.shown()).resolves.toEqual({ statusBarIcons, navigationBarIcons });
  });

  it('follow a second style that changes the first', async () => {
    const bars = side.start();
    await bars.setStyle(style('light', 'light'));
    await bars.setStyle(style('dark', 'dark'));
    await expect(side.shown()).resolves.toEqual({
      statusBarIcons: 'dark',
      navigationBarIcons: 'dark',
    });
  });
});

describe('the system bars on Android only', () => {
  it("fails the call with the module's rejection when there is no activity, rather than leaving it unhandled", async () => {
    mockBars.noActivity = true;
    const failure = android.start().setStyle(style('light', 'light'));
    await expect(failure).rejects.toThrow(
      "Call to function 'ExpoNavigationBar.setStyle' has been rejected.\n→ Caused by: The current activity is no longer available",
    );
    await expect(failure).rejects.toMatchObject({ code: 'ERR_MISSING_ACTIVITY' });
    // The status bar ignores the call: the bars show what they showed.
    await expect(android.shown()).resolves.toEqual({
      statusBarIcons: 'dark',
      navigationBarIcons: 'dark',
    });
  });

  it('sets only the status bar below Android 8, where the navigation bar keeps its icons', async () => {
    mockBars.sdkLevel = 25;
    await android.start().setStyle(style('light', 'light'));
    await expect(android.shown()).resolves.toEqual({
      statusBarIcons: 'light',
      navigationBarIcons: 'dark',
    });
  });
});
