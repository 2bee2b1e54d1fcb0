import type { PlatformLog } from './index';

/** On Android every channel ends up in logcat (tag ReactNativeJS), prefixed with its channel. */
export const platformLog: PlatformLog = {
  developer(record) {
    console.log(`[developer #${record.sequenceNumber}] ${record.message}`);
  },
  console(line) {
    console.log(`[console] ${line}`);
  },
  debug(line) {
    console.log(`[debug] ${line}`);
  },
};
