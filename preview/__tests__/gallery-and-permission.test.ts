/**
 * The preview's storage permission and settings page, as journeys and the app meet them: real
 * files in a state directory, every call through the operation table's checks.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FacilityContext, JsonValue } from '../facility';
import { createAppSettingsFacility } from '../facilities/app-settings';
import {
  STORAGE_PERMISSION_FILE,
  createStoragePermissionFacility,
  readStoragePermission,
  setStoragePermission,
  type StoragePermissionState,
} from '../facilities/storage-permission';
import { facilityContext } from './facility-context';

let stateDir: string;
let context: FacilityContext;
const lines: string[] = [];

beforeEach(async () => {
  lines.length = 0;
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'phone-facilities-'));
  context = facilityContext(stateDir, lines);
});

afterEach(async () => {
  await fs.rm(stateDir, { recursive: true, force: true });
});

describe('storage permission facility', () => {
  const permission = createStoragePermissionFacility();
  const call = (op: string, ...args: JsonValue[]) => permission.handle(op, args, context);
  const given = (state: StoragePermissionState) => setStoragePermission(stateDir, state);

  it('a phone that was never asked: denied, and the user grants it once for good', async () => {
    await expect(call('check')).resolves.toBe('denied');
    await expect(call('request')).resolves.toBe('granted');
    await expect(call('check')).resolves.toBe('granted');
    await expect(call('request')).resolves.toBe('granted');
    expect(lines).toEqual(['storage permission prompt answered: granted']);
  });

  it.each<[string, StoragePermissionState, string, string]>([
    // name, state, answer, status afterwards
    ['denied in the prompt', { status: 'denied', onRequest: 'denied' }, 'denied', 'denied'],
    ['no answer to the prompt', { status: 'denied', onRequest: 'none' }, 'denied', 'denied'],
    [
      'denied for good in the prompt',
      { status: 'denied', onRequest: 'blocked' },
      'blocked',
      'blocked',
    ],
    [
      'already blocked: no prompt',
      { status: 'blocked', onRequest: 'granted' },
      'blocked',
      'blocked',
    ],
    [
      'a status the app does not act on',
      { status: 'other', onRequest: 'granted' },
      'other',
      'other',
    ],
  ])('%s', async (_name, state, answer, after) => {
    await given(state);
    await expect(call('request')).resolves.toBe(answer);
    expect((await readStoragePermission(stateDir)).status).toBe(after);
  });

  it('sees a state the journey sets while the preview runs', async () => {
    await expect(call('check')).resolves.toBe('denied');
    await given({ status: 'granted', onRequest: 'none' });
    await expect(call('check')).resolves.toBe('granted');
  });

  it('names a malformed state file', async () => {
    await fs.writeFile(path.join(stateDir, STORAGE_PERMISSION_FILE), '{"status":"maybe"}');
    await expect(call('check')).rejects.toThrow(/storage-permission\.json: status/);
  });
});

describe('app settings facility', () => {
  it('prints that the settings page was opened', async () => {
    await createAppSettingsFacility().handle('open', [], context);
    expect(lines).toEqual(['settings opened']);
  });
});
