import type { PlatformLog } from './index';

/**
 * UTF-8 bytes of one logcat entry's text, with room to spare. React Native's console hands each
 * line to `reactAndroidLoggingHook` (JSLogging.cpp), which writes it with `__android_log_write`
 * under the tag ReactNativeJS; logd keeps at most LOGGER_ENTRY_MAX_PAYLOAD (4068) bytes of
 * priority, tag and text, and drops the rest of a longer text.
 */
export const LOGCAT_ENTRY_BYTES = 4000;

/**
 * The line as logcat entries of at most LOGCAT_ENTRY_BYTES each: the first under `tag`, the rest
 * under `tag` with " +" inside its brackets, each cut between characters, so that a long line
 * reaches logcat whole.
 */
function entries(tag: string, line: string): string[] {
  const next = `[${tag} +] `;
  const out: string[] = [];
  let prefix = `[${tag}] `;
  let start = 0;
  let bytes = prefix.length;
  for (let i = 0; i < line.length;) {
    const code = line.codePointAt(i) as number;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code > 0xffff ? 4 : 3;
    if (bytes + size > LOGCAT_ENTRY_BYTES) {
      out.push(prefix + line.slice(start, i));
      prefix = next;
      start = i;
      bytes = prefix.length;
    }
    bytes += size;
    i += code > 0xffff ? 2 : 1;
  }
  out.push(prefix + line.slice(start));
  return out;
}

function write(tag: string, line: string): void {
  for (const entry of entries(tag, line)) console.log(entry);
}

/** On Android every channel ends up in logcat (tag ReactNativeJS), prefixed with its channel. */
export const platformLog: PlatformLog = {
  developer(record) {
    write(`developer #${record.sequenceNumber}`, record.message);
  },
  console(line) {
    write('console', line);
  },
  debug(line) {
    write('debug', line);
  },
};
