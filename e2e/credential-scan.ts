/**
 * The app's log lines of a journey, read as someone with the phone's logcat would: none may show a
 * credential that signs anyone in. Every journey's terminal is scanned when its preview closes.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The channels the app itself writes (its developer log, console and debug lines) and the page. */
const APP_LINE = /^\S+ \[(developer|console|debug|browser)\] /;

const LEAKS: readonly [string, RegExp][] = [
  ['a device identifier', /2039-[0-9a-f]{16}/i],
  ['a device identifier member', /"udid"\s*:\s*(?!"\*\*\*")[^\s,}]/],
  ['a token member', /"token"\s*:\s*(?!"\*\*\*")[^\s,}]/],
  ['a phone number', /(^|[^0-9])1[3-9][0-9]{9}(?![0-9])/],
];

/** The app's lines among `lines` that show a credential, each with what it shows. */
export function credentialLeaks(lines: readonly string[], deviceId?: string): string[] {
  const leaks: string[] = [];
  for (const line of lines) {
    if (!APP_LINE.test(line)) continue;
    const found = LEAKS.filter(([, pattern]) => pattern.test(line)).map(([what]) => what);
    if (deviceId !== undefined && deviceId !== '' && line.includes(deviceId))
      found.push('the Android ID');
    if (found.length > 0) leaks.push(`${found.join(', ')}: ${line}`);
  }
  return leaks;
}

/** The Android ID the preview drew for this state directory, when it has one. */
export async function androidIdOf(stateDir: string): Promise<string | undefined> {
  try {
    return (await fs.readFile(path.join(stateDir, 'android-id'), 'utf8')).trim();
  } catch {
    return undefined;
  }
}
