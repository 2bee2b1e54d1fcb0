/**
 * The orientation lock, once per implementation: the preview's over the real host facility, and
 * Android's over expo-screen-orientation's real JavaScript with only its native module played as
 * ScreenOrientationModule.kt behaves: `lockAsync` completes later, setting the activity's
 * requested orientation from the lock's native enum (OrientationLock.kt), and rejects a lock the
 * enum cannot map (of what the library's JavaScript lets through, UNKNOWN) with
 * InvalidOrientationLockException.
 */
import { expoModuleRejection } from '../../../../jest/expo-module-error';
import {
  createOrientationFacility,
  type OrientationFacility,
} from '../../../../preview/facilities/orientation';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import type { AllowedOrientation, PlatformOrientation } from '../index';

/** OrientationLock.kt's values and the ActivityInfo orientation each one requests. */
const mockActivity = {
  requested: 'SCREEN_ORIENTATION_PORTRAIT' as string,
  locks: 0,
  module: {
    lockAsync(lock: number) {
      const requests: Record<number, string> = {
        0: 'SCREEN_ORIENTATION_UNSPECIFIED',
        1: 'SCREEN_ORIENTATION_FULL_SENSOR',
        2: 'SCREEN_ORIENTATION_SENSOR_PORTRAIT',
        3: 'SCREEN_ORIENTATION_PORTRAIT',
        4: 'SCREEN_ORIENTATION_REVERSE_PORTRAIT',
        5: 'SCREEN_ORIENTATION_SENSOR_LANDSCAPE',
        6: 'SCREEN_ORIENTATION_REVERSE_LANDSCAPE',
        7: 'SCREEN_ORIENTATION_LANDSCAPE',
      };
      return new Promise<void>((resolve, reject) =>
        setImmediate(() => {
          const request = requests[lock];
          if (request === undefined) {
            // toPlatformInt's InvalidArgumentException, as lockAsync rethrows it.
            reject(
              expoModuleRejection(
                'ExpoScreenOrientation',
                'lockAsync',
                'ERR_INVALID_ORIENTATION_LOCK',
                `An invalid OrientationLock was passed in: ${lock}`,
              ),
            );
            return;
          }
          mockActivity.requested = request;
          mockActivity.locks += 1;
          resolve();
        }),
      );
    },
    lockPlatformAsync: () => Promise.resolve(),
    getOrientationAsync: () => Promise.resolve(1),
    getOrientationLockAsync: () => Promise.resolve(0),
    getPlatformOrientationLockAsync: () => Promise.resolve(-1),
    supportsOrientationLockAsync: () => Promise.resolve(true),
    addListener: () => ({ remove() {} }),
    removeListeners: () => undefined,
  },
};

jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: mockActivity.module,
}));

interface OrientationSide {
  platform: PlatformOrientation;
  /** What the screen may turn to now, in app terms. */
  allowed(): AllowedOrientation[] | undefined;
  /** Locks that reached the device. */
  deviceLocks(): number;
}

/** What each requested orientation of the activity lets the screen show. */
const ALLOWED_BY_REQUEST: Record<string, AllowedOrientation[]> = {
  SCREEN_ORIENTATION_SENSOR_PORTRAIT: ['portraitUp', 'portraitDown'],
  SCREEN_ORIENTATION_PORTRAIT: ['portraitUp'],
  SCREEN_ORIENTATION_REVERSE_PORTRAIT: ['portraitDown'],
};

const android: OrientationSide = {
  platform: jest.requireActual<{ platformOrientation: PlatformOrientation }>(
    '../orientation.native',
  ).platformOrientation,
  allowed: () => ALLOWED_BY_REQUEST[mockActivity.requested],
  deviceLocks: () => mockActivity.locks,
};

let host: TestHost;
let facility: OrientationFacility;
const preview: OrientationSide = {
  platform: jest.requireActual<{ platformOrientation: PlatformOrientation }>('../orientation.web')
    .platformOrientation,
  allowed: () => facility.locks.at(-1),
  deviceLocks: () => facility.locks.length,
};

beforeEach(async () => {
  // The manifest's own lock: portrait, the right way up.
  mockActivity.requested = 'SCREEN_ORIENTATION_PORTRAIT';
  mockActivity.locks = 0;
  facility = createOrientationFacility();
  host = await attachHost([facility]);
});

afterEach(() => host.detach());

describe.each([
  ['Android (expo-screen-orientation)', android],
  ['the preview (host records)', preview],
])('the orientation lock on %s', (_name, side) => {
  it.each<[string, AllowedOrientation[], AllowedOrientation[]]>([
    [
      'both portraits, as start-up asks',
      ['portraitUp', 'portraitDown'],
      ['portraitUp', 'portraitDown'],
    ],
    [
      'both portraits in the other order',
      ['portraitDown', 'portraitUp'],
      ['portraitUp', 'portraitDown'],
    ],
    ['upright only', ['portraitUp'], ['portraitUp']],
    ['upside down only', ['portraitDown'], ['portraitDown']],
  ])('allows %s once the lock completes', async (_case, asked, allowed) => {
    await side.platform.lock(asked);
    expect(side.allowed()).toEqual(allowed);
    expect(side.deviceLocks()).toBe(1);
  });

  it('refuses a lock that allows nothing, leaving the screen as it was', async () => {
    const before = side.allowed();
    await expect(side.platform.lock([])).rejects.toThrow(
      'an orientation lock must allow an orientation',
    );
    expect(side.allowed()).toEqual(before);
    expect(side.deviceLocks()).toBe(0);
  });
});
