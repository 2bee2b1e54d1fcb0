import { logFake } from '../../platform/log/fake';
import { AppLog } from '../log';

describe('AppLog', () => {
  beforeEach(() => logFake.clear());

  it('numbers developer records one by one, at level 0 with an empty name', () => {
    AppLog.developer('first');
    AppLog.developer('second');
    const [a, b] = logFake.records();
    expect(a).toMatchObject({ message: 'first', level: 0, name: '' });
    expect(b!.sequenceNumber).toBe(a!.sequenceNumber + 1);
    expect(Math.abs(a!.time - Date.now())).toBeLessThan(5000);
  });

  it('keeps the channels apart and converts console values to text', () => {
    AppLog.console(42);
    AppLog.debug('trace');
    expect(logFake.lines()).toEqual([
      { channel: 'console', text: '42' },
      { channel: 'debug', text: 'trace' },
    ]);
  });
});

describe('AppLog with text from outside', () => {
  beforeEach(() => logFake.clear());

  it.each([
    ['a line feed', 'value\n[developer] forged', 'value\\x0a[developer] forged'],
    ['a carriage return', 'a\rb', 'a\\x0db'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['an escape sequence', 'a\x1b[2Jb', 'a\\x1b[2Jb'],
    ['plain Chinese text', '同步共享数据: 进度, 3', '同步共享数据: 进度, 3'],
  ])('writes %s on the same line in every channel', (_name, text, shown) => {
    AppLog.developer(text);
    AppLog.console(text);
    AppLog.debug(text);
    expect(logFake.records().map((r) => r.message)).toEqual([shown]);
    expect(logFake.lines().filter((l) => l.channel !== 'developer')).toEqual([
      { channel: 'console', text: shown },
      { channel: 'debug', text: shown },
    ]);
  });
});

describe('AppLog with credentials in a line', () => {
  beforeEach(() => logFake.clear());

  it('masks the device identifier, a token and a phone number on every channel', () => {
    const line = '请求参数: {"udid":"2039-9f86d081884c7d65","phone":"13800138000","token":"t0k3n"}';
    const shown = '请求参数: {"udid":"***","phone":"138****8000","token":"***"}';
    AppLog.developer(line);
    AppLog.console(line);
    AppLog.debug(line);
    expect(logFake.lines()).toEqual([
      { channel: 'developer', text: shown },
      { channel: 'console', text: shown },
      { channel: 'debug', text: shown },
    ]);
  });
});
