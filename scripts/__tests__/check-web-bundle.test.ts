import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describeLeaks, findLeaksInBundle, findNativeOnlyModules } from '../check-web-bundle';

/** One module of a Metro development bundle, as `expo export --dev` writes it. */
const moduleOf = (id: number, modulePath: string) =>
  `__d(function (global, _$$_REQUIRE) { "use strict"; },${id},[1,2],"${modulePath}");\n`;

describe('web bundle check', () => {
  it('names each native-only module once, wherever node_modules sits', () => {
    const bundle = [
      moduleOf(0, 'index.ts'),
      moduleOf(1, 'node_modules/react-native-web/dist/index.js'),
      moduleOf(2, 'node_modules/expo-device/build/Device.js'),
      moduleOf(
        3,
        '../../work/main/node_modules/@react-native-async-storage/async-storage/lib/index.js',
      ),
      moduleOf(4, 'node_modules/expo/node_modules/expo-file-system/build/index.js'),
      moduleOf(5, 'node_modules/expo-device/build/Device.js'),
      moduleOf(6, 'node_modules/expo-device-info/build/index.js'),
      moduleOf(7, 'node_modules/@react-native-camera-roll/camera-roll/src/index.ts'),
      moduleOf(8, 'src/platform/prefs/prefs.web.ts'),
    ].join('');
    expect(findLeaksInBundle(bundle, 'index.js')).toEqual([
      {
        packageName: 'expo-device',
        modulePath: 'node_modules/expo-device/build/Device.js',
        bundle: 'index.js',
      },
      {
        packageName: '@react-native-async-storage/async-storage',
        modulePath:
          '../../work/main/node_modules/@react-native-async-storage/async-storage/lib/index.js',
        bundle: 'index.js',
      },
      {
        packageName: 'expo-file-system',
        modulePath: 'node_modules/expo/node_modules/expo-file-system/build/index.js',
        bundle: 'index.js',
      },
      {
        packageName: '@react-native-camera-roll/camera-roll',
        modulePath: 'node_modules/@react-native-camera-roll/camera-roll/src/index.ts',
        bundle: 'index.js',
      },
    ]);
  });

  it('scans every JS file of the export and ignores other files', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'web-bundle-'));
    try {
      await fs.mkdir(path.join(dist, '_expo/static/js/web'), { recursive: true });
      await fs.writeFile(
        path.join(dist, '_expo/static/js/web/index-1.js'),
        moduleOf(0, 'index.ts'),
      );
      await fs.writeFile(
        path.join(dist, '_expo/static/js/web/chunk-2.js'),
        moduleOf(1, 'node_modules/react-native-webview/index.js'),
      );
      await fs.writeFile(
        path.join(dist, 'index.js.map'),
        '"node_modules/expo-clipboard/build/index.js"',
      );
      const leaks = await findNativeOnlyModules(dist);
      expect(leaks).toEqual([
        {
          packageName: 'react-native-webview',
          modulePath: 'node_modules/react-native-webview/index.js',
          bundle: '_expo/static/js/web/chunk-2.js',
        },
      ]);
      expect(describeLeaks(leaks)).toContain(
        'react-native-webview: node_modules/react-native-webview/index.js',
      );
    } finally {
      await fs.rm(dist, { recursive: true, force: true });
    }
  });

  it('fails when there is no bundle to check', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'web-bundle-'));
    try {
      await expect(findNativeOnlyModules(dist)).rejects.toThrow(/no JS bundle found/);
    } finally {
      await fs.rm(dist, { recursive: true, force: true });
    }
  });
});
