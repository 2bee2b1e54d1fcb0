/**
 * The app's three log channels: developer log, plain console lines and throttled debug lines.
 * Every message is written as one line: text from outside (a page, a backend answer) may hold
 * line breaks or other control characters, and those are shown as escapes so that they can never
 * start a line of their own. No line carries a credential: tokens, the device identifier and
 * phone numbers are masked on every channel (../lib/log-masks).
 */
import { logLine } from '../lib/log-masks';
import { platformLog } from '../platform/log';

let sequenceNumber = 0;

/** Debug output above this many characters per second is held back, like a debug console would. */
const DEBUG_BUDGET_PER_SECOND = 12 * 1024;
const pendingDebugLines: string[] = [];
let debugBudget = DEBUG_BUDGET_PER_SECOND;
let debugWindowStart = 0;
let debugDrainScheduled = false;

function drainDebugLines(): void {
  const now = Date.now();
  if (now - debugWindowStart >= 1000) {
    debugWindowStart = now;
    debugBudget = DEBUG_BUDGET_PER_SECOND;
  }
  while (pendingDebugLines.length > 0) {
    const line = pendingDebugLines[0] as string;
    if (line.length > debugBudget && debugBudget < DEBUG_BUDGET_PER_SECOND) {
      if (!debugDrainScheduled) {
        debugDrainScheduled = true;
        setTimeout(() => {
          debugDrainScheduled = false;
          drainDebugLines();
        }, 1000);
      }
      return;
    }
    pendingDebugLines.shift();
    debugBudget -= line.length;
    platformLog.debug(line);
  }
}

export const AppLog = {
  /** A record of the developer log: message, time, next sequence number, level 0, empty name. */
  developer(message: string): void {
    platformLog.developer({
      message: logLine(message),
      time: Date.now(),
      sequenceNumber: sequenceNumber++,
      level: 0,
      name: '',
    });
  },

  /** One console line; any value is converted to text. */
  console(message: unknown): void {
    platformLog.console(logLine(String(message)));
  },

  /** A debug line; long or frequent output may be delayed, never dropped. */
  debug(message: string): void {
    pendingDebugLines.push(logLine(message));
    if (!debugDrainScheduled) drainDebugLines();
  },
};
