/** Device and package facts as the launch stores them, and the identifier one-tap sign-in sends. */
import { deviceInfoFake } from '../../platform/device-info/fake';
import { logFake } from '../../platform/log/fake';
import { prefsFake } from '../../platform/prefs/fake';
import { PrefKeys } from '../../storage/keys';
import { PrefsStore } from '../../storage/prefs-store';
import { loadDeviceInfo, loadPackageInfo } from '../device-facts';

let prefs: PrefsStore;

beforeEach(async () => {
  prefsFake.reset();
  deviceInfoFake.reset();
  logFake.clear();
  prefs = await PrefsStore.open();
});

const phones = {
  // Two phones on one OS build, and a phone old enough to show its serial.
  a: {
    sdkLevel: 29,
    release: '10',
    buildId: 'QQ3A.200805.001',
    serial: 'unknown',
    androidId: 'a1b2c3d4e5f60718',
  },
  b: {
    sdkLevel: 29,
    release: '10',
    buildId: 'QQ3A.200805.001',
    serial: 'unknown',
    androidId: '0f1e2d3c4b5a6978',
  },
  old: {
    sdkLevel: 25,
    release: '7.1.2',
    buildId: 'N2G48C',
    serial: 'R58M40ABCDE',
    androidId: '1111222233334444',
  },
};

describe('loadDeviceInfo', () => {
  it.each([
    ['25: the serial number', { ...phones.old }, 'R58M40ABCDE'],
    [
      '25 whose image sets no serial: the Android ID, not "unknown"',
      { ...phones.old, serial: 'unknown' },
      '1111222233334444',
    ],
    ['26: the Android ID, not the build', { ...phones.old, sdkLevel: 26 }, '1111222233334444'],
    [
      '28 (Android 9): the Android ID',
      { ...phones.a, sdkLevel: 28, release: '9' },
      'a1b2c3d4e5f60718',
    ],
    ['34: the Android ID', { ...phones.b, sdkLevel: 34 }, '0f1e2d3c4b5a6978'],
  ])('stores as udid on API level %s', async (_level, phone, udid) => {
    deviceInfoFake.pose(phone);
    await loadDeviceInfo(prefs);
    expect(prefs.getString(PrefKeys.udid)).toBe(udid);
  });

  it('gives two phones on the same OS build two identifiers, and one phone the same one twice', async () => {
    const identify = async (phone: object) => {
      deviceInfoFake.pose(phone);
      await loadDeviceInfo(prefs);
      return prefs.getString(PrefKeys.udid);
    };
    const first = await identify(phones.a);
    expect(await identify(phones.b)).not.toBe(first);
    expect(await identify(phones.a)).toBe(first);
  });

  it('writes the four facts in order, the SDK level as an integer', async () => {
    deviceInfoFake.pose({ ...phones.a, model: 'Mi 10' });
    await loadDeviceInfo(prefs);
    expect([...prefs.getKeys()]).toEqual(['sdk_version', 'os_version', 'device_model', 'udid']);
    expect(prefsFake.persisted()).toEqual({
      sdk_version: 29,
      os_version: '10',
      device_model: 'Mi 10',
      udid: 'a1b2c3d4e5f60718',
    });
    expect(prefs.getSdkVersion()).toBe(29);
  });

  it('keeps the last good values when the query fails, and does not fail itself', async () => {
    deviceInfoFake.pose(phones.a);
    await loadDeviceInfo(prefs);
    deviceInfoFake.pose(phones.b);
    deviceInfoFake.failDeviceQuery(new Error('binder died'));
    await expect(loadDeviceInfo(prefs)).resolves.toBeUndefined();
    expect(logFake.texts('developer')).toEqual(['loadDeviceInfo error: binder died']);
    expect(prefs.getString(PrefKeys.udid)).toBe('a1b2c3d4e5f60718');
  });

  it('leaves "udid" absent and the SDK level 0 on a fresh install whose query fails', async () => {
    deviceInfoFake.failDeviceQuery();
    await loadDeviceInfo(prefs);
    expect(prefs.getKeys().size).toBe(0);
    expect(prefs.getSdkVersion()).toBe(0);
  });
});

describe('loadPackageInfo', () => {
  it('writes the package name, version and app name in order', async () => {
    deviceInfoFake.pose({
      packageName: 'com.trevolk.tutorial',
      versionName: '1.0.3',
      appName: 'trevolk教程',
    });
    await loadPackageInfo(prefs);
    expect([...prefs.getKeys()]).toEqual(['package_name', 'app_version', 'mingcheng']);
    expect(prefs.getString(PrefKeys.appVersion)).toBe('1.0.3');
    expect(prefs.getString(PrefKeys.appName)).toBe('trevolk教程');
  });

  it('logs a failed query and completes normally, writing nothing', async () => {
    deviceInfoFake.failPackageQuery(new Error('package manager gone'));
    await expect(loadPackageInfo(prefs)).resolves.toBeUndefined();
    expect(logFake.texts('developer')).toEqual(['loadPackageInfo error: package manager gone']);
    expect(prefs.getKeys().size).toBe(0);
  });
});
