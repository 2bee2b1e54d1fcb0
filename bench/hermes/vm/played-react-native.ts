/**
 * 'react-native' in the VM's scripts: what library JavaScript (react-native-quick-crypto's,
 * Nitro's, quick-base64's) takes from it as it loads, the platform facts and the TurboModule
 * registry.
 */
export const NativeModules: Record<string, unknown> = {};
export const Platform = {
  OS: 'android',
  constants: { reactNativeVersion: { major: 0, minor: 85, patch: 3 } },
  select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default,
};
export const TurboModuleRegistry = {
  get: (name: string) => NativeModules[name] ?? null,
  getEnforcing(name: string) {
    const found = NativeModules[name];
    if (found === undefined) throw new Error(`TurboModule ${name} is not played`);
    return found;
  },
};
