/**
 * The preview's terminal: every line of the app, the host, the browser and the backend, printed
 * like `adb logcat` ("HH:MM:SS.mmm [channel] text") and kept in memory so tests can wait for them.
 */
import type { HostLogChannel } from './facility';

export interface Terminal {
  /** Every line printed so far, exactly as printed. */
  readonly lines: string[];
  print(channel: HostLogChannel, text: string): void;
  /** Resolves with the first line (already printed or still to come) that matches `pattern`. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
}

export interface TerminalOptions {
  /** Where printed lines go; `null` keeps them in memory only. Default: stdout. */
  echo?: ((line: string) => void) | null;
  now?: () => Date;
}

const DEFAULT_WAIT_MS = 30_000;

export function formatTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`;
}

export function createTerminal(options: TerminalOptions = {}): Terminal {
  const echo =
    options.echo === undefined ? (line: string) => process.stdout.write(`${line}\n`) : options.echo;
  const now = options.now ?? (() => new Date());
  const lines: string[] = [];
  const waiters = new Set<(line: string) => void>();

  function print(channel: HostLogChannel, text: string): void {
    const time = formatTime(now());
    // A multi-line message is printed as one tagged line per line, as logcat does.
    for (const part of text.split(/\r?\n/)) {
      const line = `${time} [${channel}] ${part}`;
      lines.push(line);
      echo?.(line);
      for (const waiter of [...waiters]) waiter(line);
    }
  }

  function waitForLine(pattern: RegExp, timeoutMs = DEFAULT_WAIT_MS): Promise<string> {
    const matches = (line: string) => line.search(pattern) >= 0;
    const seen = lines.find(matches);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = (line: string) => {
        if (!matches(line)) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve(line);
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        const tail = lines.slice(-20).join('\n');
        reject(
          new Error(`no line matching ${pattern} within ${timeoutMs} ms; last lines:\n${tail}`),
        );
      }, timeoutMs);
      waiters.add(waiter);
    });
  }

  return { lines, print, waitForLine };
}
