/** Test fake of the platform log: keeps every line so tests can read what the app logged. */
import type { DeveloperLogRecord, LogChannel, PlatformLog } from './index';

export interface LoggedLine {
  channel: LogChannel;
  text: string;
}

const lines: LoggedLine[] = [];
const records: DeveloperLogRecord[] = [];

export const platformLog: PlatformLog = {
  developer(record) {
    records.push(record);
    lines.push({ channel: 'developer', text: record.message });
  },
  console(line) {
    lines.push({ channel: 'console', text: line });
  },
  debug(line) {
    lines.push({ channel: 'debug', text: line });
  },
};

export const logFake = {
  /** Every line so far, optionally of one channel only. */
  texts(channel?: LogChannel): string[] {
    return lines.filter((l) => channel === undefined || l.channel === channel).map((l) => l.text);
  },
  lines(): readonly LoggedLine[] {
    return lines;
  },
  records(): readonly DeveloperLogRecord[] {
    return records;
  },
  clear(): void {
    lines.length = 0;
    records.length = 0;
  },
};
