/**
 * Start-up order as the phone sees it: the preferences are loaded first (awaited), then the
 * record boxes start opening, the content server starts (awaited), the orientation is locked,
 * and the system bar style is set about a second later. Opening the boxes is not awaited, so only where it starts is fixed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DOCUMENTS_DIR } from '../preview/facilities/boxes';
import type { FacilityCall } from '../preview/host';
import { callName, cleanUp, closePreview, startE2EPreview, waitForCall } from './harness';

afterEach(cleanUp);

it('loads the preferences, opens the boxes, locks the orientation, then styles the system bars', async () => {
  const preview = await startE2EPreview();
  const style = await waitForCall(preview, (call) => callName(call) === 'systemBars.setStyle');

  const index = (matches: (call: FacilityCall) => boolean, what: string) => {
    const i = preview.calls.findIndex(matches);
    if (i < 0)
      throw new Error(`${what} was never called; calls: ${preview.calls.map(callName).join(', ')}`);
    return i;
  };
  const load = index((c) => callName(c) === 'prefs.load', 'prefs.load');
  const firstBoxCall = index((c) => c.facility === 'boxes', 'the record box store');
  const convertRecords = index(
    (c) => callName(c) === 'boxes.open' && c.args[0] === 'convert_records' && c.args[1] === 1,
    'boxes.open("convert_records", 1)',
  );
  const talkHistory = index(
    (c) => callName(c) === 'boxes.open' && c.args[0] === 'talk_history' && c.args[1] === 2,
    'boxes.open("talk_history", 2)',
  );
  const serve = index((c) => callName(c) === 'loopback.serve', 'loopback.serve');
  const lock = index((c) => callName(c) === 'orientation.lock', 'orientation.lock');

  expect(load).toBeLessThan(firstBoxCall);
  expect(firstBoxCall).toBeLessThan(lock);
  // The content server's start is awaited before the orientation is locked.
  expect(serve).toBeLessThan(lock);
  expect(convertRecords).toBeLessThan(talkHistory);
  expect(preview.calls.filter((c) => callName(c) === 'prefs.load')).toHaveLength(1);
  expect(preview.calls.filter((c) => callName(c) === 'orientation.lock')).toHaveLength(1);

  const orientations = preview.calls[lock]?.args[0];
  expect(orientations).toEqual([expect.stringMatching(/up/i), expect.stringMatching(/down/i)]);
  expect(String((orientations as string[])[0])).not.toMatch(/down/i);

  const lockedAt = (preview.calls[lock] as FacilityCall).at;
  expect(style.at - lockedAt).toBeGreaterThanOrEqual(900);
  expect(style.at - lockedAt).toBeLessThan(3000);
  await preview.waitForLine(/\[host\] orientation locked: /);
  await preview.waitForLine(/\[host\] system bars: \{/);

  // Once, whatever happens next.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(preview.calls.filter((c) => callName(c) === 'systemBars.setStyle')).toHaveLength(1);

  const documents = path.join(preview.stateDir, DOCUMENTS_DIR);
  for (const [box, typeId] of [
    ['convert_records', 1],
    ['talk_history', 2],
  ] as const) {
    const content = JSON.parse(await fs.readFile(path.join(documents, `${box}.box.json`), 'utf8'));
    expect(content).toEqual({ typeId, records: [] });
  }

  await closePreview(preview);
});
