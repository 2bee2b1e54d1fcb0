import { createTerminal, formatTime } from '../terminal';
import { ApiPaths } from '../../src/api/api-paths';
import { escapeRegExp } from '../../jest/escape-reg-exp';

describe('terminal', () => {
  const at = new Date(2024, 0, 2, 3, 4, 5, 67);

  it('prints each line tagged with its time and channel, one line per line of text', () => {
    const echoed: string[] = [];
    const terminal = createTerminal({ echo: (line) => echoed.push(line), now: () => at });
    terminal.print('console', 'server started');
    terminal.print('developer', 'first\nsecond');
    const expected = [
      '03:04:05.067 [console] server started',
      '03:04:05.067 [developer] first',
      '03:04:05.067 [developer] second',
    ];
    expect(terminal.lines).toEqual(expected);
    expect(echoed).toEqual(expected);
    expect(formatTime(new Date(2024, 0, 2, 23, 59, 9, 5))).toBe('23:59:09.005');
  });

  it('waits for a line already printed or still to come, and times out naming the pattern', async () => {
    const terminal = createTerminal({ echo: null });
    terminal.print('debug', 'loadConfig failed');
    await expect(terminal.waitForLine(/\[debug\] loadConfig failed/)).resolves.toMatch(
      /loadConfig failed$/,
    );

    const loadData = String.raw`\[backend\] POST ${escapeRegExp(ApiPaths.loadData)}`;
    const later = terminal.waitForLine(new RegExp(loadData, 'g'), 1000);
    setTimeout(() => terminal.print('backend', `POST ${ApiPaths.loadData} -> 200 1000`), 10);
    await expect(later).resolves.toContain(`[backend] POST ${ApiPaths.loadData} -> 200 1000`);

    await expect(terminal.waitForLine(/never/, 20)).rejects.toThrow(
      /no line matching \/never\/ within 20 ms/,
    );
  });
});
