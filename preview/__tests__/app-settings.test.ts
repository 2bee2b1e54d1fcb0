/** The preview's settings page of the app, as journeys and the app meet it. */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FacilityContext } from '../facility';
import { createAppSettingsFacility } from '../facilities/app-settings';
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

describe('app settings facility', () => {
  it('prints that the settings page was opened', async () => {
    await createAppSettingsFacility().handle('open', [], context);
    expect(lines).toEqual(['settings opened']);
  });
});
