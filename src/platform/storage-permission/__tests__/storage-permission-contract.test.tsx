/**
 * The storage permission, once per implementation, with the app's rules over the system's
 * answers: Android's over react-native-permissions' real JavaScript with only its native module
 * played as RNPermissionsModuleImpl.kt answers (jest/permissions-player.ts), the preview's over
 * the real host facility and its state file. Only what a phone can produce is in the table.
 */
import { permissionsPhone } from '../../../../jest/permissions-player';
import {
  createStoragePermissionFacility,
  setStoragePermission,
} from '../../../../preview/facilities/storage-permission';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import { storagePermissionOver } from '../storage-permission-over';
import type { PlatformStoragePermission, SystemStoragePermission } from '../index';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Where the phone stands before the test, and what the user does with the prompt. */
type Before = 'never asked' | 'denied before' | 'denied for good' | 'granted';
type Answer = 'allow' | 'deny' | 'deny for good';

interface PermissionSide {
  system: SystemStoragePermission;
  given(before: Before, answer?: Answer): Promise<void>;
  promptsShown(): number;
  /** The app cannot show a prompt now. */
  loseThePrompt(): void;
}

const android: PermissionSide = {
  system: jest.requireActual<{ systemStoragePermission: SystemStoragePermission }>(
    '../storage-permission.native',
  ).systemStoragePermission,
  async given(before, answer) {
    permissionsPhone.reset();
    permissionsPhone.set(WRITE, {
      granted: before === 'granted',
      deniedBefore: before !== 'never asked',
      deniedForGood: before === 'denied for good',
    });
    const actions = { allow: 'allow', deny: 'deny', 'deny for good': 'deny-for-good' } as const;
    permissionsPhone.actOnPrompts(...(answer === undefined ? [] : [actions[answer]]));
  },
  promptsShown: () => permissionsPhone.prompts().length,
  loseThePrompt: () => permissionsPhone.detachActivity(),
};

let host: TestHost;
let hostRefuses = false;
const preview: PermissionSide = {
  system: jest.requireActual<{ systemStoragePermission: SystemStoragePermission }>(
    '../storage-permission.web',
  ).systemStoragePermission,
  async given(before, answer) {
    const status = {
      'never asked': 'denied',
      'denied before': 'denied',
      'denied for good': 'blocked',
      granted: 'granted',
    } as const;
    const onRequest = { allow: 'granted', deny: 'denied', 'deny for good': 'blocked' } as const;
    await setStoragePermission(host.stateDir, {
      status: status[before],
      onRequest: answer === undefined ? 'none' : onRequest[answer],
    });
  },
  promptsShown: () => host.lines.filter((line) => line.includes('prompt answered')).length,
  loseThePrompt: () => {
    hostRefuses = true;
  },
};

beforeEach(async () => {
  hostRefuses = false;
  const facility = createStoragePermissionFacility();
  host = await attachHost([
    {
      name: 'storagePermission',
      handle(op, args, context) {
        if (hostRefuses && op === 'request') throw new Error('no activity');
        return facility.handle(op, args, context);
      },
    },
  ]);
});

afterEach(() => host.detach());

describe.each([
  ['Android (react-native-permissions)', android],
  ['the preview (host permission)', preview],
])('the storage permission on %s', (_name, side) => {
  let permission: PlatformStoragePermission;
  beforeEach(() => {
    permission = storagePermissionOver(side.system);
  });

  it.each<[string, Before, Answer | undefined, string, string, number, string]>([
    // name, before, the user's answer, check, request, prompts, check afterwards
    ['a first prompt, allowed', 'never asked', 'allow', 'denied', 'granted', 1, 'granted'],
    ['a first prompt, denied', 'never asked', 'deny', 'denied', 'denied', 1, 'denied'],
    [
      'denied before, now for good',
      'denied before',
      'deny for good',
      'denied',
      'blocked',
      1,
      'blocked',
    ],
    [
      'denied for good earlier: no prompt',
      'denied for good',
      undefined,
      'denied',
      'blocked',
      0,
      'blocked',
    ],
    ['granted: no prompt', 'granted', undefined, 'granted', 'granted', 0, 'granted'],
  ])('%s', async (_case, before, answer, checked, requested, prompts, checkedAfter) => {
    await side.given(before, answer);
    await expect(permission.check()).resolves.toBe(checked);
    await expect(permission.request()).resolves.toBe(requested);
    expect(side.promptsShown()).toBe(prompts);
    await expect(permission.check()).resolves.toBe(checkedAfter);
  });

  it('a permanent denial counts until the system reports the permission granted', async () => {
    await side.given('denied for good');
    await permission.request();
    await expect(permission.check()).resolves.toBe('blocked');
    await side.given('granted');
    await expect(permission.check()).resolves.toBe('granted');
  });

  it('counts a prompt that could not be shown as denied', async () => {
    await side.given('never asked', 'allow');
    side.loseThePrompt();
    await expect(permission.request()).resolves.toBe('denied');
    await expect(permission.check()).resolves.toBe('denied');
  });
});
