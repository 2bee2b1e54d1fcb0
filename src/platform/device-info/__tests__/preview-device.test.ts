/** The preview's device profile, as the app's web side reads it, and the identifier it leads to. */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { deviceIdentifier } from '../../../account/device-facts';
import type { PlatformDeviceInfo } from '../index';
import { createDeviceFacility } from '../../../../preview/facilities/device';
import { withTestHost } from '../../../api/__tests__/support/host-binding';

const { platformDeviceInfo: preview } = jest.requireActual<{
  platformDeviceInfo: PlatformDeviceInfo;
}>('../device-info.web');

const host = withTestHost(() => [createDeviceFacility()]);

const profileFile = () => path.join(host.stateDir, 'device-profile.json');

describe('the device profile of the preview', () => {
  it('plays a Pixel 8 on Android 14 by default, with an Android ID kept for the state dir', async () => {
    const first = await preview.queryDevice();
    expect(first).toMatchObject({
      sdkLevel: 34,
      release: '14',
      model: 'Pixel 8',
      serial: 'unknown',
    });
    expect(first.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect((await preview.queryDevice()).androidId).toBe(first.androidId);
    expect((await readFile(path.join(host.stateDir, 'android-id'), 'utf8')).trim()).toBe(
      first.androidId,
    );
    expect(await preview.queryPackage()).toEqual({
      packageName: 'com.trevolk.tutorial',
      versionName: '1.0.0',
      appName: 'trevolk教程',
    });
  });

  it.each([
    [
      'Android 7.1 (API 25) by its serial',
      { sdkLevel: 25, release: '7.1.2', serial: 'R58M40ABCDE' },
      'R58M40ABCDE',
    ],
    [
      'Android 10 (API 29) by its Android ID',
      { sdkLevel: 29, release: '10', androidId: 'a1b2c3d4e5f60718' },
      'a1b2c3d4e5f60718',
    ],
  ])('poses as %s', async (_name, facts, udid) => {
    await writeFile(profileFile(), JSON.stringify(facts));
    const device = await preview.queryDevice();
    expect(device).toMatchObject({ ...facts, model: 'Pixel 8' });
    expect(deviceIdentifier(device)).toBe(udid);
  });

  it.each([
    ['a file that is not JSON', '{sdkLevel: 28', 'is not JSON'],
    ['a fact of the wrong type', '{"sdkLevel":"28"}', 'sdkLevel must be a positive integer'],
    ['an array', '[]', 'must hold one object'],
  ])('fails the query for %s', async (_name, text, message) => {
    await writeFile(profileFile(), text);
    await expect(preview.queryDevice()).rejects.toThrow(message);
  });
});
