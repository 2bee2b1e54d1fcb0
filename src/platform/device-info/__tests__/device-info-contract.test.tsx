/**
 * The device and package facts, once per implementation: the preview's over the real host
 * facility (a device profile file in a temporary state dir), and Android's over the real
 * JavaScript of expo-device, expo-application and React Native's Platform, with only their native
 * modules played: the constants DeviceModule.kt, ApplicationModule.kt and AndroidInfoModule.kt
 * export from Build, PackageManager and Settings.Secure. Those libraries read the constants once,
 * when they are loaded, so each query is a new process of the app on the posed phone.
 *
 * What the native side can answer: every Build field is a string that is never null nor empty
 * (Build.getString falls back to "unknown"; on an emulator image MODEL is e.g.
 * "sdk_gphone64_x86_64"), SDK_INT a positive integer, SERIAL "unknown" from API level 26 on.
 * Null comes only from PackageInfo.versionName (a build without one; expo-application also turns
 * "" into null), an empty label's applicationName, and Settings.Secure.getString(ANDROID_ID),
 * which is nullable.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import { createDeviceFacility, DEVICE_PROFILE_FILE } from '../../../../preview/facilities/device';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import { defaultDeviceProfile } from '../defaults';
import type { DeviceProfile, PlatformDeviceInfo } from '../index';

/** The phone the native modules describe. */
const mockPhone: { profile: DeviceProfile; unanswered: string[] } = {
  profile: { ...defaultDeviceProfile, androidId: '0' },
  unanswered: [],
};

function mockAnswer<T>(name: string, value: T): T | null {
  return mockPhone.unanswered.includes(name) ? null : value;
}

/** DeviceModule.kt's constants: Build.* as the phone's image sets them. */
jest.mock('expo-device/build/ExpoDevice', () => ({
  __esModule: true,
  get default() {
    const p = mockPhone.profile;
    return {
      isDevice: !p.model.startsWith('sdk_gphone'),
      brand: 'google',
      manufacturer: 'Google',
      modelName: p.model,
      designName: 'shiba',
      productName: 'shiba',
      osName: 'Android',
      osVersion: p.release,
      osBuildId: p.buildId,
      osInternalBuildId: p.buildId,
      osBuildFingerprint: `google/shiba/shiba:${p.release}/${p.buildId}/12115385:user/release-keys`,
      platformApiLevel: p.sdkLevel,
      deviceName: mockAnswer('deviceName', 'Pixel'),
      deviceType: 1,
      deviceYearClass: 2023,
      totalMemory: 8e9,
      supportedCpuArchitectures: ['arm64-v8a'],
    };
  },
}));

/** ApplicationModule.kt's constants: PackageManager's facts and Settings.Secure's ANDROID_ID. */
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  get default() {
    const p = mockPhone.profile;
    return {
      applicationName: mockAnswer('applicationName', p.appName),
      applicationId: p.packageName,
      nativeApplicationVersion: mockAnswer('nativeApplicationVersion', p.versionName),
      nativeBuildVersion: '1',
      androidId: mockAnswer('androidId', p.androidId),
    };
  },
}));

/** AndroidInfoModule.getTypedExportedConstants, of a release build not run by instrumentation. */
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativePlatformConstantsAndroid',
  () => ({
    __esModule: true,
    default: {
      getConstants() {
        const p = mockPhone.profile;
        return {
          isTesting: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
          Version: p.sdkLevel,
          Release: p.release,
          Serial: p.serial,
          Fingerprint: `google/shiba/shiba:${p.release}/${p.buildId}/12115385:user/release-keys`,
          Model: p.model,
          uiMode: 'normal',
          Brand: 'google',
          Manufacturer: 'Google',
        };
      },
    },
  }),
);

type Query = keyof PlatformDeviceInfo;

interface DeviceSide {
  /** Poses as a phone with these facts; the rest are a Pixel 8's on Android 14. */
  pose(facts: Partial<DeviceProfile>): Promise<void>;
  /**
   * The platform cannot tell one fact of this query; resolves with what the failure names.
   * Android's can be only the nullable constants: the Android ID, the version name.
   */
  withhold(query: Query): Promise<RegExp>;
  /** The implementation as a new process of the app finds it. */
  start(): PlatformDeviceInfo;
}

const android: DeviceSide = {
  async pose(facts) {
    mockPhone.profile = { ...defaultDeviceProfile, androidId: '5d1c0a7e9b3f2468', ...facts };
  },
  async withhold(query) {
    mockPhone.unanswered = [query === 'queryDevice' ? 'androidId' : 'nativeApplicationVersion'];
    return query === 'queryDevice' ? /Android ID/ : /version name/;
  },
  start() {
    let platform: PlatformDeviceInfo | undefined;
    jest.isolateModules(() => {
      platform = jest.requireActual<{ platformDeviceInfo: PlatformDeviceInfo }>(
        '../device-info.native',
      ).platformDeviceInfo;
    });
    // React Native's index reaches Platform lazily, at call time, so the adapter reads the
    // Platform of the main registry: it too must read the constants again, as a new process would.
    (Platform as unknown as { __constants: unknown }).__constants = null;
    return platform as PlatformDeviceInfo;
  },
};

let host: TestHost;
const preview: DeviceSide = {
  async pose(facts) {
    await fs.writeFile(
      path.join(host.stateDir, DEVICE_PROFILE_FILE),
      JSON.stringify({ androidId: '5d1c0a7e9b3f2468', ...facts }),
    );
  },
  async withhold(query) {
    const fact = query === 'queryDevice' ? 'model' : 'versionName';
    await fs.writeFile(path.join(host.stateDir, DEVICE_PROFILE_FILE), `{"${fact}": null}`);
    return new RegExp(fact);
  },
  start: () =>
    jest.requireActual<{ platformDeviceInfo: PlatformDeviceInfo }>('../device-info.web')
      .platformDeviceInfo,
};

beforeEach(async () => {
  mockPhone.unanswered = [];
  host = await attachHost([createDeviceFacility()]);
});

afterEach(() => host.detach());

describe.each([
  ['Android (expo-device, expo-application, Platform)', android],
  ['the preview (host device profile)', preview],
])('device facts on %s', (_name, side) => {
  it.each<[string, Partial<DeviceProfile>]>([
    ['a Pixel 8 on Android 14', {}],
    [
      'Android 7.1 (API 25), whose serial is readable',
      {
        sdkLevel: 25,
        release: '7.1.2',
        model: 'SM-G930F',
        buildId: 'NJH47F',
        serial: 'R58M40ABCDE',
      },
    ],
    [
      'Android 10 (API 29) with another Android ID',
      {
        sdkLevel: 29,
        release: '10',
        model: 'Mi 9',
        buildId: 'QKQ1.190825.002',
        androidId: 'a1b2c3d4e5f60718',
      },
    ],
    [
      'an emulator image (API 34)',
      { model: 'sdk_gphone64_x86_64', buildId: 'UE1A.230829.036', serial: 'unknown' },
    ],
    [
      'Android 7.0 (API 24) whose image sets no serial',
      {
        sdkLevel: 24,
        release: '7.0',
        model: 'Moto G (4)',
        buildId: 'NPJS25.93-14-18',
        serial: 'unknown',
      },
    ],
    [
      'another build of the app',
      { packageName: 'com.trevolk.tutorial', versionName: '1.0.3', appName: 'trevolk教程' },
    ],
  ])('tell the facts of %s', async (_phone, facts) => {
    await side.pose(facts);
    const expected: DeviceProfile = {
      ...defaultDeviceProfile,
      androidId: '5d1c0a7e9b3f2468',
      ...facts,
    };
    const platform = side.start();
    await expect(platform.queryDevice()).resolves.toEqual({
      sdkLevel: expected.sdkLevel,
      release: expected.release,
      model: expected.model,
      buildId: expected.buildId,
      serial: expected.serial,
      androidId: expected.androidId,
    });
    await expect(platform.queryPackage()).resolves.toEqual({
      packageName: expected.packageName,
      versionName: expected.versionName,
      appName: expected.appName,
    });
  });

  it.each<Query>(['queryDevice', 'queryPackage'])(
    'fail %s when the platform cannot tell a fact',
    async (query) => {
      const named = await side.withhold(query);
      await expect(side.start()[query]()).rejects.toThrow(named);
    },
  );
});
