import { act, render, screen } from '@testing-library/react-native';

import { orientationFake } from '../../platform/orientation/fake';
import { prefsFake } from '../../platform/prefs/fake';
import { recordBoxesFake } from '../../platform/record-boxes/fake';
import { systemBarsFake } from '../../platform/system-bars/fake';
import { launchOptionsFake } from '../../platform/launch-options/fake';
import { loopbackFake } from '../../platform/loopback/fake';
import { logFake } from '../../platform/log/fake';
import { prefsStore } from '../../storage/prefs-store';
import { ServiceRegistry } from '../../lib/service-registry';
import { AppRoot, resetRootForTests } from '../app-root';
import { appSystemBarStyle } from '../start-services';
import { launch } from '../startup';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-19T08:00:00Z') });
  // Each test is a new process: nothing of the last one's app frame is on screen.
  act(() => resetRootForTests());
  ServiceRegistry.resetForTests();
  for (const fake of [
    prefsFake,
    recordBoxesFake,
    orientationFake,
    systemBarsFake,
    launchOptionsFake,
  ]) {
    fake.reset();
  }
  logFake.clear();
  // The content server's real ports belong to the server tests; here every port is taken, so
  // start-up also shows that a server that cannot start does not stop the app.
  loopbackFake.clear();
  loopbackFake.holdPorts(() => true);
});
afterEach(() => jest.useRealTimers());

async function startApp() {
  render(<AppRoot />);
  const outcome = await act(() => launch());
  await act(async () => {
    await Promise.resolve();
  });
  return outcome;
}

describe('start-up', () => {
  it('loads the preferences before the first page, which can read them at once', async () => {
    prefsFake.seed({ has_agree_law: true, udid: 'device-1' });
    await startApp();
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(logFake.texts('console')).toContain('无法找到可用端口');
    expect(loopbackFake.probes()).toHaveLength(1002);
    const prefs = prefsStore();
    expect(prefs.getHasAgreeLaw()).toBe(true);
    expect(ServiceRegistry.registeredTypes()).toEqual(['PrefsStore', 'ApiClient']);
  });

  it('opens both record boxes in order and locks portrait, then styles the bars once after 1 s', async () => {
    await startApp();
    expect(recordBoxesFake.events()).toEqual([
      'initialise',
      'register 1 ConvertRecord',
      'open convert_records',
      'register 2 TalkHistoryEntry',
      'open talk_history',
    ]);
    expect([...recordBoxesFake.boxes().values()].map((b) => b.records.length)).toEqual([0, 0]);
    expect(orientationFake.locks()).toEqual([['portraitUp', 'portraitDown']]);

    expect(systemBarsFake.applied()).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(systemBarsFake.applied()).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(systemBarsFake.applied().map((a) => a.style)).toEqual([appSystemBarStyle]);
  });

  it('still reaches the first page without a documents directory', async () => {
    recordBoxesFake.removeDocumentsDirectory();
    await startApp();
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(recordBoxesFake.boxes().size).toBe(0);
  });

  it('shows the error screen for unreadable preferences and leaves them untouched', async () => {
    prefsFake.failLoad(new Error('the preferences file cannot be opened'));
    const outcome = await startApp();
    expect(outcome.kind).toBe('unreadable-preferences');
    expect(screen.getByText('无法读取本地数据')).toBeTruthy();
    expect(screen.queryByTestId('splash-page')).toBeNull();
    expect(prefsFake.writeCount()).toBe(0);
    expect(logFake.texts('developer')).toEqual([
      '无法读取本地数据: the preferences file cannot be opened',
    ]);
  });

  it.each<[string, () => unknown]>([
    ['/collected-info', () => screen.getByRole('header', { name: '已收集个人信息清单' })],
    ['/home', () => screen.getByText('页面打开错误')],
  ])('starts on %s when a development launch asks for it', async (route, pageShown) => {
    launchOptionsFake.set({ route });
    await startApp();
    expect(screen.queryByTestId('splash-page')).toBeNull();
    expect(pageShown()).toBeTruthy();
  });

  it('starts on the splash when a development launch names no page', async () => {
    launchOptionsFake.set({ route: '/__proto__' });
    await startApp();
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(logFake.texts('console')).toContain('unknown launch route: /__proto__');
  });
});
