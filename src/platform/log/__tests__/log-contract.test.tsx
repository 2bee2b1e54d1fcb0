/**
 * The platform log, once per implementation: the preview's over the real host facility (its
 * terminal lines), and Android's through React Native's own console (the js-polyfills console
 * that the app runs with), with only `nativeLoggingHook` played: the JSI function
 * (JSRuntimeBindings.cpp `bindNativeLogger`) that hands each line to `reactAndroidLoggingHook`
 * (JSLogging.cpp), which writes it with `__android_log_write` under the tag ReactNativeJS at
 * priority level + ANDROID_LOG_DEBUG. logd keeps LOGGER_ENTRY_MAX_PAYLOAD (4068) bytes of
 * priority (1), tag and its NUL (14), and text: the rest of a longer text is lost. (A NUL in the
 * text would end it too, as the hook passes `c_str()`; the app's lines escape control characters.)
 */
import { createLogFacility } from '../../../../preview/facilities/log';
import { attachHost, type TestHost } from '../../../api/__tests__/support/host-binding';
import type { LogChannel, PlatformLog } from '../index';

interface LoggedLine {
  channel: LogChannel;
  text: string;
}

const LOGGER_ENTRY_MAX_PAYLOAD = 4068;

/** What reached logcat: each call of the hook, with its level (1 is info). */
const logcat: { text: string; level: number }[] = [];

/** React Native's console as the app has it on the phone, over the played hook. */
const phoneConsole: Console = (() => {
  const testConsole = globalThis.console;
  const globals = globalThis as unknown as Record<string, unknown>;
  const textBytes = LOGGER_ENTRY_MAX_PAYLOAD - 1 - 'ReactNativeJS'.length - 1;
  globals.nativeLoggingHook = (text: string, level: number) =>
    logcat.push({ text: Buffer.from(text).subarray(0, textBytes).toString(), level });
  let installed: Console | undefined;
  jest.isolateModules(() => {
    jest.requireActual('@react-native/js-polyfills/console');
    installed = globalThis.console;
  });
  globalThis.console = testConsole;
  return installed as Console;
})();

interface LogSide {
  platform: PlatformLog;
  /** Runs the calls as the app would on this device. */
  run(calls: () => void): void;
  /** The lines the device's log holds, in order. */
  lines(): LoggedLine[];
}

const android: LogSide = {
  platform: jest.requireActual<{ platformLog: PlatformLog }>('../platform-log.native').platformLog,
  run(calls) {
    const testConsole = globalThis.console;
    globalThis.console = phoneConsole;
    try {
      calls();
    } finally {
      globalThis.console = testConsole;
    }
  },
  /** Logcat's entries, an entry marked as the rest of the one before joined to it. */
  lines: () =>
    logcat.reduce<LoggedLine[]>((lines, { text, level }) => {
      expect(level).toBe(1);
      const match = /^\[(developer) #\d+( \+)?\] |^\[(console|debug)( \+)?\] /.exec(text);
      if (match === null) throw new Error(`an untagged line reached logcat: ${text}`);
      const channel = (match[1] ?? match[3]) as LogChannel;
      const rest = text.slice(match[0].length);
      const previous = lines[lines.length - 1];
      if (match[2] === undefined && match[4] === undefined) lines.push({ channel, text: rest });
      else if (previous?.channel === channel) previous.text += rest;
      else throw new Error(`the rest of a line without its start reached logcat: ${text}`);
      return lines;
    }, []),
};

let host: TestHost;
const preview: LogSide = {
  platform: jest.requireActual<{ platformLog: PlatformLog }>('../platform-log.web').platformLog,
  run(calls) {
    // The preview's console copy goes to the browser's console; the host prints the line.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      calls();
    } finally {
      spy.mockRestore();
    }
  },
  lines: () =>
    host.lines.map((line) => {
      const match = /^\[(developer|console|debug)\] /.exec(line);
      if (match === null) throw new Error(`an untagged line reached the host: ${line}`);
      return { channel: match[1] as LogChannel, text: line.slice(match[0].length) };
    }),
};

beforeEach(async () => {
  logcat.length = 0;
  host = await attachHost([createLogFacility()]);
});

afterEach(() => host.detach());

async function settled(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

describe.each([
  ['Android (React Native console, logcat)', android],
  ['the preview (host terminal)', preview],
])('the platform log on %s', (_name, side) => {
  it('writes each line once, whole, under its channel, in order', async () => {
    side.run(() => {
      side.platform.developer({
        message: '登录出错',
        time: 1_700_000_000_000,
        sequenceNumber: 7,
        level: 0,
        name: '',
      });
      side.platform.console('Server running on http://localhost:50039');
      side.platform.debug('设置共享数据: lesson, 3');
    });
    await settled();
    expect(side.lines()).toEqual([
      { channel: 'developer', text: '登录出错' },
      { channel: 'console', text: 'Server running on http://localhost:50039' },
      { channel: 'debug', text: '设置共享数据: lesson, 3' },
    ]);
  });

  it.each([
    ['ASCII', 'x'.repeat(64 * 1024)],
    ['CJK, three bytes a character', '设置共享数据'.repeat(2000)],
    ['characters outside the BMP, around every cut', '📷'.repeat(3000) + 'x📷'.repeat(1500)],
  ])('keeps an empty line and a long one (%s)', async (_name, long) => {
    side.run(() => {
      side.platform.debug('');
      side.platform.debug(long);
      side.platform.developer({ message: long, time: 0, sequenceNumber: 3, level: 0, name: '' });
    });
    await settled();
    expect(side.lines()).toEqual([
      { channel: 'debug', text: '' },
      { channel: 'debug', text: long },
      { channel: 'developer', text: long },
    ]);
  });
});
