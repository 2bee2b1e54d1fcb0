import type { JsonValue } from '../../lib/json';
import { callHost, isHostAttached } from '../device-host';
import type { LogChannel, PlatformLog } from './index';

/** In the preview the host prints every line in its terminal, tagged with the channel. */
function send(channel: LogChannel, line: string, extra: JsonValue = null): void {
  console.log(`[${channel}] ${line}`);
  if (!isHostAttached()) return;
  callHost('log', 'write', channel, line, extra).catch(() => {
    // The host is gone (the preview is shutting down); the browser console still has the line.
  });
}

export const platformLog: PlatformLog = {
  developer(record) {
    send('developer', record.message, {
      time: record.time,
      sequenceNumber: record.sequenceNumber,
      level: record.level,
      name: record.name,
    });
  },
  console(line) {
    send('console', line);
  },
  debug(line) {
    send('debug', line);
  },
};
