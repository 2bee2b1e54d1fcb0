/**
 * The storage permission, once per implementation, with the app's rules over the system's
 * answers: Android's over react-native-permissions' real JavaScript with only its native module
 * played as RNPermissionsModuleImpl.kt answers (jest/permissions-player.ts), the preview's over
 * the real host facility and its state file. Only what a phone can produce is in the table; what
 * only one side can show is in a block of its own after it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { permissionsModule, permissionsPhone } from '../../../../jest/permissions-player';
import {
  STORAGE_PERMISSION_FILE,
  createStoragePermissionFacility,
  readStoragePermission,
  setStoragePermission,
  type StoragePermissionState,
} from '../../../../preview/facilities/storage-permission';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import {
  STORAGE_PERMISSION_REQUEST_TIMEOUT_MS,
  storagePermissionOver,
} from '../storage-permission-over';
import type {
  PlatformStoragePermission,
  StoragePermissionStatus,
  SystemStoragePermission,
} from '../index';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Where the phone stands before the test, and what the user does with the prompt. */
type Before = 'never asked' | 'denied before' | 'denied for good' | 'granted';
type Answer = 'allow' | 'deny' | 'deny for good';

interface PermissionSide {
  system: SystemStoragePermission;
  given(before: Before, answer?: Answer): Promise<void>;
  promptsShown(): number;
  /** The system's state now, as a request would find it (`blocked`: denied for good). */
  systemState(): Promise<StoragePermissionStatus>;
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
  async systemState() {
    const { granted, deniedForGood } = permissionsPhone.state(WRITE);
    return granted ? 'granted' : deniedForGood ? 'blocked' : 'denied';
  },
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
  systemState: async () => (await readStoragePermission(host.stateDir)).status,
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

  it.each<[string, Before, Answer | undefined, string, string, number, string, string]>([
    // name, before, the user's answer, check, request, prompts, check afterwards, system's state
    [
      'a first prompt, allowed',
      'never asked',
      'allow',
      'denied',
      'granted',
      1,
      'granted',
      'granted',
    ],
    ['a first prompt, denied', 'never asked', 'deny', 'denied', 'denied', 1, 'denied', 'denied'],
    [
      'denied before, now for good',
      'denied before',
      'deny for good',
      'denied',
      'blocked',
      1,
      'blocked',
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
      'blocked',
    ],
    ['granted: no prompt', 'granted', undefined, 'granted', 'granted', 0, 'granted', 'granted'],
  ])('%s', async (_case, before, answer, checked, requested, prompts, checkedAfter, state) => {
    await side.given(before, answer);
    await expect(permission.check()).resolves.toBe(checked);
    await expect(permission.request()).resolves.toBe(requested);
    expect(side.promptsShown()).toBe(prompts);
    await expect(permission.check()).resolves.toBe(checkedAfter);
    await expect(side.systemState()).resolves.toBe(state);
  });

  it('a permission allowed once stays granted: the next request shows no prompt', async () => {
    await side.given('never asked', 'allow');
    await expect(permission.request()).resolves.toBe('granted');
    await expect(permission.check()).resolves.toBe('granted');
    await expect(permission.request()).resolves.toBe('granted');
    expect(side.promptsShown()).toBe(1);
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

describe('the storage permission on Android only', () => {
  const system = android.system;
  let permission: PlatformStoragePermission;
  beforeEach(() => {
    permissionsPhone.reset();
    permission = storagePermissionOver(system);
  });

  it('asks the module for WRITE_EXTERNAL_STORAGE', async () => {
    const calls: string[] = [];
    const spies = (['check', 'request'] as const).map((name) =>
      jest.spyOn(permissionsModule, name).mockImplementation(async (p: string) => {
        calls.push(`${name} ${p}`);
        return 'denied';
      }),
    );
    await permission.check();
    await permission.request();
    expect(calls).toEqual([`check ${WRITE}`, `request ${WRITE}`]);
    for (const spy of spies) spy.mockRestore();
  });

  it('never hears blocked from a check, however the permission was denied', async () => {
    permissionsPhone.set(WRITE, { deniedBefore: true, deniedForGood: true });
    await expect(system.check()).resolves.toBe('denied');
    await expect(system.request()).resolves.toBe('blocked');
    await expect(system.check()).resolves.toBe('denied');
  });

  it('hears blocked from a first prompt cut short, as the module maps empty results', async () => {
    permissionsPhone.actOnPrompts('cut-short');
    await expect(permission.request()).resolves.toBe('blocked');
    expect(permissionsPhone.prompts()).toEqual([WRITE]);
  });

  it('counts a request without an activity (E_INVALID_ACTIVITY) as denied', async () => {
    permissionsPhone.detachActivity();
    await expect(system.request()).rejects.toMatchObject({ code: 'E_INVALID_ACTIVITY' });
    await expect(permission.request()).resolves.toBe('denied');
  });

  it('counts a prompt whose result never comes back as denied once the time-out is up', async () => {
    jest.useFakeTimers();
    try {
      permissionsPhone.actOnPrompts('no-result');
      let answer: string | undefined;
      void permission.request().then((status) => (answer = status));
      await jest.advanceTimersByTimeAsync(STORAGE_PERMISSION_REQUEST_TIMEOUT_MS - 1);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toBe('denied');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the storage permission on the preview only', () => {
  const given = (state: StoragePermissionState) => setStoragePermission(host.stateDir, state);
  let permission: PlatformStoragePermission;
  beforeEach(() => {
    permission = storagePermissionOver(preview.system);
  });

  it('without a state file: never asked, and the user grants it once for good', async () => {
    await expect(permission.check()).resolves.toBe('denied');
    await expect(permission.request()).resolves.toBe('granted');
    await expect(permission.check()).resolves.toBe('granted');
    await expect(permission.request()).resolves.toBe('granted');
    expect(host.lines).toEqual(['[host] storage permission prompt answered: granted']);
  });

  it.each<[string, StoragePermissionState, string, string]>([
    // name, state, answer, system's state afterwards
    ['no answer to the prompt', { status: 'denied', onRequest: 'none' }, 'denied', 'denied'],
    [
      'a status the app does not act on',
      { status: 'other', onRequest: 'granted' },
      'other',
      'other',
    ],
  ])('%s', async (_name, state, answer, after) => {
    await given(state);
    await expect(permission.request()).resolves.toBe(answer);
    await expect(preview.systemState()).resolves.toBe(after);
  });

  it('sees a state the journey sets while the preview runs', async () => {
    await expect(permission.check()).resolves.toBe('denied');
    await given({ status: 'granted', onRequest: 'none' });
    await expect(permission.check()).resolves.toBe('granted');
  });

  it('names a malformed state file', async () => {
    await fs.writeFile(path.join(host.stateDir, STORAGE_PERMISSION_FILE), '{"status":"maybe"}');
    await expect(permission.check()).rejects.toThrow(/storage-permission\.json: status/);
  });
});
