import path from 'node:path';

import { expect, npx } from './tools';

interface AutolinkedExpoModules {
  modules: { packageName: string; projects: { sourceDir: string }[] }[];
}

interface ReactNativeConfig {
  reactNativePath: string;
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

/** The Android library folders Gradle links into the app, with their package names. */
export function autolinkedLibraries(project: string): Map<string, string> {
  const autolinking = (command: string) =>
    JSON.parse(
      npx(project, ['expo-modules-autolinking', command, '--platform', 'android', '--json']),
    ) as unknown;
  const libraries = new Map<string, string>();
  const expoModules = autolinking('resolve') as AutolinkedExpoModules;
  for (const module of expoModules.modules) {
    for (const project of module.projects) libraries.set(project.sourceDir, module.packageName);
  }
  const reactNative = autolinking('react-native-config') as ReactNativeConfig;
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const android = dependency.platforms.android;
    if (android) libraries.set(android.sourceDir, name);
  }
  libraries.set(path.join(reactNative.reactNativePath, 'ReactAndroid'), 'react-native');
  return libraries;
}

/** The native libraries the app's facilities need are linked in, and the replaced ones are not. */
export function checkLinkedLibraries(libraries: Map<string, string>): void {
  expect(libraries.size > 10, `${libraries.size} autolinked Android libraries found`);
  const linked = new Set(libraries.values());
  expect(
    linked.has('expo-crypto') &&
      ![
        'react-native-quick-crypto',
        'react-native-quick-base64',
        '@dr.pogodin/react-native-fs',
        'expo-linking',
      ].some((name) => linked.has(name)),
    'the secure random comes from expo-crypto; no native cipher, Base64 or file library is linked',
  );
  expect(
    linked.has('react-native-mmkv') &&
      linked.has('react-native-nitro-modules') &&
      !linked.has('@react-native-async-storage/async-storage'),
    'react-native-mmkv and react-native-nitro-modules are autolinked, AsyncStorage is gone',
  );
}
