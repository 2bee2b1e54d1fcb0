/**
 * The phone's preferences through the app's own `PrefsStore` (its development hook
 * `window.__trevolkDev.prefs`): values of each type survive a restart, and a damaged file stops
 * the app on its error screen without being touched.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { PREFS_FILE } from '../preview/facilities/prefs';
import {
  cleanUp,
  closePreview,
  freshStateDir,
  readPrefsFile,
  startE2EPreview,
  storedEntry,
  waitForDevHooks,
} from './harness';

afterEach(cleanUp);

// The launch flow writes device facts (sdk_version among them) once the user has agreed; starting
// on the sign-in route keeps it from running, so only this journey writes.
const route = '/login';

it('keeps a text, a boolean and an integer across a restart of the phone', async () => {
  const stateDir = await freshStateDir();
  const text = '你好, "quoted"\nsecond line';
  const level = 27;

  const first = await startE2EPreview({ stateDir, route });
  await waitForDevHooks(first.page);
  const written = await first.page.evaluate(
    ({ text, level }) => {
      const prefs = (window as unknown as { __trevolkDev: import('./harness').DevHooks })
        .__trevolkDev.prefs;
      return Promise.all([
        prefs.setString('e2e_text', text),
        prefs.setHasAgreeLaw(),
        prefs.setSdkVersion(level),
      ]);
    },
    { text, level },
  );
  expect(written).toEqual([true, true, true]);
  const stored = await readPrefsFile(stateDir);
  expect(storedEntry(stored, 'e2e_text')).toEqual({ t: 's', v: text });
  expect(storedEntry(stored, 'has_agree_law')).toEqual({ t: 'b', v: true });
  expect(storedEntry(stored, 'sdk_version')).toEqual({ t: 'i', v: level });
  await closePreview(first);

  const second = await startE2EPreview({ stateDir, route });
  await waitForDevHooks(second.page);
  const read = await second.page.evaluate(() => {
    const prefs = (window as unknown as { __trevolkDev: import('./harness').DevHooks }).__trevolkDev
      .prefs;
    return {
      text: prefs.getString('e2e_text'),
      agreed: prefs.getHasAgreeLaw(),
      level: prefs.getSdkVersion(),
      keys: Array.from(prefs.getKeys()).sort(),
    };
  });
  expect(read).toEqual({
    text,
    agreed: true,
    level,
    keys: ['e2e_text', 'has_agree_law', 'sdk_version'],
  });
  await closePreview(second);
});

it.each([
  ['torn in the middle of a write', '{"user_info":{"t":"s","v":"{\\"userId\\":12'],
  ['not an object of entries', '["has_agree_law", true]'],
  ['holding a value of the wrong type', '{"has_agree_law":{"t":"b","v":"yes"}}'],
])(
  'stops on the error screen when prefs.json is %s, leaving the file byte for byte',
  async (_, content) => {
    const stateDir = await freshStateDir();
    const file = path.join(stateDir, PREFS_FILE);
    await fs.writeFile(file, content);
    const before = await fs.readFile(file);

    const preview = await startE2EPreview({ stateDir });
    await preview.page.getByText('无法读取本地数据').waitFor({ timeout: 15_000 });
    await preview.waitForLine(/\[developer\] 无法读取本地数据: /);
    expect(await preview.page.getByTestId('splash-page').count()).toBe(0);
    // Whatever the app tries after this, the file stays as it was.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await closePreview(preview);

    expect(await fs.readFile(file)).toEqual(before);
    expect((await fs.readdir(stateDir)).filter((name) => name.startsWith(PREFS_FILE))).toEqual([
      PREFS_FILE,
    ]);
  },
);
