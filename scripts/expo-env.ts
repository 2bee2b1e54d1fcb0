/** Expo CLI without internet: no telemetry, no prompts, no network checks. */
export const EXPO_OFFLINE_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_UNSTABLE_BONJOUR: '0',
  CI: '1',
} as const;

/** The environment every Expo CLI command of the project runs with. */
export const expoEnv: NodeJS.ProcessEnv = { ...process.env, ...EXPO_OFFLINE_ENV };
