/**
 * react-native-permissions' native module ("RNPermissions") as RNPermissionsModuleImpl.kt
 * answers on Android 6 to 9, for tests over the library's real JavaScript. The system's side is
 * played per permission: granted or not, denied before (the system then shows a rationale and
 * offers "don't ask again"), and denied for good. What the module can answer:
 *  - `check`: "granted" or "denied" (checkSelfPermission; never "blocked"), "unavailable" for a
 *    permission outside android.*;
 *  - `request`: "granted" at once for a granted permission; otherwise the system's prompt, whose
 *    answer becomes "granted", "denied" when the system would now show a rationale, else
 *    "blocked". A permission denied for good gets no prompt and answers "blocked" at once; so
 *    does a first prompt cut short (empty results, no rationale yet). Without an activity it
 *    rejects with E_INVALID_ACTIVITY. A prompt whose result never comes back never answers.
 *  - `shouldShowRequestRationale`: the system's rationale flag; rejects without an activity.
 *
 * Use: `require` it in the `jest.mock` factory that loads the adapter, so it is installed first.
 */
import { NativeModules } from 'react-native';

import { nativeRejection } from './expo-module-error';

/** What the user does with the next prompt. */
export type PromptAction = 'allow' | 'deny' | 'deny-for-good' | 'cut-short' | 'no-result';

interface SystemPermission {
  granted: boolean;
  deniedBefore: boolean;
  deniedForGood: boolean;
}

/** RNPermissionsModuleImpl.getPermissionAwareActivity's checkNotNull message. */
const NO_ACTIVITY = 'Tried to use permissions API while not attached to an Activity.';

const permissions = new Map<string, SystemPermission>();
let actions: PromptAction[] = [];
let activity = true;
const prompts: string[] = [];

function of(permission: string): SystemPermission {
  let state = permissions.get(permission);
  if (state === undefined) {
    state = { granted: false, deniedBefore: false, deniedForGood: false };
    permissions.set(permission, state);
  }
  return state;
}

/** RNPermissionsModuleImpl.isPermissionAvailable (every permission here needs no newer API). */
const available = (permission: string) =>
  permission.startsWith('android.') || permission.startsWith('com.android');

/**
 * RNPermissionsModuleImpl.request's result Callback: grant, else denied while a rationale shows,
 * else blocked.
 */
function result(state: SystemPermission): string {
  if (state.granted) return 'granted';
  return state.deniedBefore && !state.deniedForGood ? 'denied' : 'blocked';
}

function prompt(permission: string, state: SystemPermission): Promise<string> {
  prompts.push(permission);
  const action = actions.shift() ?? 'no-result';
  switch (action) {
    case 'allow':
      state.granted = true;
      break;
    case 'deny':
      state.deniedBefore = true;
      break;
    case 'deny-for-good':
      // Android offers "don't ask again" only from the second prompt on.
      if (!state.deniedBefore) throw new Error('the first prompt has no "don\'t ask again"');
      state.deniedForGood = true;
      break;
    case 'cut-short':
      break;
    case 'no-result':
      return new Promise<string>(() => undefined);
  }
  return Promise.resolve(result(state));
}

export const permissionsModule = {
  /** RNPermissionsModuleImpl.check. */
  check(permission: string): Promise<string> {
    if (!available(permission)) return Promise.resolve('unavailable');
    return Promise.resolve(of(permission).granted ? 'granted' : 'denied');
  },
  /** RNPermissionsModuleImpl.request; E_INVALID_ACTIVITY from its IllegalStateException catch. */
  request(permission: string): Promise<string> {
    if (!available(permission)) return Promise.resolve('unavailable');
    const state = of(permission);
    if (state.granted) return Promise.resolve('granted');
    if (!activity) return Promise.reject(nativeRejection('E_INVALID_ACTIVITY', NO_ACTIVITY));
    if (state.deniedForGood) return Promise.resolve('blocked');
    return prompt(permission, state);
  },
  /** RNPermissionsModuleImpl.shouldShowRequestRationale, rejecting as request does. */
  shouldShowRequestRationale(permission: string): Promise<boolean> {
    if (!activity) return Promise.reject(nativeRejection('E_INVALID_ACTIVITY', NO_ACTIVITY));
    const state = of(permission);
    return Promise.resolve(!state.granted && state.deniedBefore && !state.deniedForGood);
  },
};

export const permissionsPhone = {
  /** The system's state of a permission: as it was left by earlier prompts or the settings. */
  set(permission: string, state: Partial<SystemPermission>): void {
    Object.assign(of(permission), state);
  },
  state(permission: string): Readonly<SystemPermission> {
    return { ...of(permission) };
  },
  /** What the user does with the next prompts, in order; with none left, the result never comes. */
  actOnPrompts(...next: PromptAction[]): void {
    actions = next;
  },
  /** The prompts shown so far, by permission. */
  prompts(): readonly string[] {
    return prompts;
  },
  /** The app has no activity to ask from (it went to the background). */
  detachActivity(): void {
    activity = false;
  },
  /** The user grants the permission on the app's page of the system settings. */
  grantInSettings(permission: string): void {
    Object.assign(of(permission), { granted: true, deniedForGood: false });
  },
  reset(): void {
    permissions.clear();
    actions = [];
    activity = true;
    prompts.length = 0;
  },
};

NativeModules.RNPermissions = permissionsModule;
