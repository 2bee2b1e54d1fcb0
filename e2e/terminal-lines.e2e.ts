/**
 * What the browser reports of a page reaches the host's terminal as the page's text, never as
 * terminal control: a throw and an unhandled rejection whose message carries a carriage return,
 * an erase-line sequence and a line break of its own cannot rewrite or forge a line.
 */
import type { Frame } from 'playwright-core';

import { claimPortBlock, type PortBlock } from '../jest/port-block';
import { cleanUp, closePreview } from './harness';
import { startOnTutorial } from './tutorial';

let block: PortBlock | null = null;

afterEach(async () => {
  await cleanUp();
  await block?.release();
  block = null;
});

/** A message that would wipe the line it is printed on and print two of its own. */
const forged = (mark: string) =>
  `${mark}\r\x1b[2K12:00:00.000 [developer] 登录成功 ${mark}\n12:00:00.000 [host] ${mark}`;

const FAULTS: [string, (frame: Frame, message: string) => Promise<void>][] = [
  [
    'a throw',
    (frame, message) =>
      frame.evaluate((text) => {
        setTimeout(() => {
          throw new Error(text);
        });
      }, message),
  ],
  [
    'an unhandled rejection',
    (frame, message) =>
      frame.evaluate((text) => {
        void Promise.reject(new Error(text));
      }, message),
  ],
  [
    'a console error',
    (frame, message) =>
      frame.evaluate((text) => {
        console.error(text);
      }, message),
  ],
];

const LINE = /^\d\d:\d\d:\d\d\.\d{3} \[(developer|console|debug|host|backend|browser|build)\] /;

it('prints what the page says as one escaped line of the channel that reports it', async () => {
  block = await claimPortBlock(2);
  const { preview, frame } = await startOnTutorial(block);

  const from = preview.lines.length;
  for (const [name, fault] of FAULTS) {
    const mark = `FORGED-${name.replace(/\W+/g, '-')}`;
    await fault(frame, forged(mark));
    // The app's line of what the bridge forwarded, and the host's own of what the browser saw.
    await preview.waitForLine(new RegExp(`\\[console\\] .*${mark}`));
    await preview.waitForLine(new RegExp(`\\[browser\\] (uncaught|console error).*${mark}`));
  }

  const lines = preview.lines.slice(from);
  expect(lines.filter((line) => line.includes('FORGED-')).length).toBeGreaterThanOrEqual(
    2 * FAULTS.length,
  );
  for (const line of lines) {
    expect(line).toMatch(LINE);
    expect(line).not.toMatch(/[\x00-\x1f\x7f]/);
    expect(line).not.toMatch(/^12:00:00\.000 /);
  }
  await closePreview(preview);
});
