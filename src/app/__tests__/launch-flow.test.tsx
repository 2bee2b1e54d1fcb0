/** The launch flow on the splash page, against the reference backend. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AccountStore } from '../../account/account-store';
import { logFake } from '../../platform/log/fake';
import { prefsFake } from '../../platform/prefs/fake';
import { handleBackAction } from '../../ui/navigation';
import { createLaunchRig } from './support/launch-rig';
import { ApiPaths } from '../../api/api-paths';

const rig = createLaunchRig();

const CONSENT = 'dialog:ConsentDialog';
const LOAD_DATA = ApiPaths.loadData;
const AUTO_LOGIN = ApiPaths.autoLogin;

/** A tap on the splash; it reaches the page only while nothing is drawn above it. */
function tapSplash(): void {
  fireEvent.press(screen.getByTestId('splash-page', { includeHiddenElements: true }));
}

async function answerConsent(button: '不同意' | '同意并继续'): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
}

/**
 * How long a step on real timers may take: a page or dialog transition is a few hundred
 * milliseconds, but a loaded machine runs it slower; the default second is not enough.
 */
const STEP_WAIT = { timeout: 5000 };

/** Waits until the navigator shows exactly this stack. */
async function settlesOn(stack: string[]): Promise<void> {
  await waitFor(() => expect(rig.stack()).toEqual(stack), STEP_WAIT);
}

/** The dialog fades out before the splash takes taps again. */
async function waitForDialogGone(): Promise<void> {
  await waitFor(
    () =>
      expect(screen.queryByTestId('consent-dialog', { includeHiddenElements: true })).toBeNull(),
    STEP_WAIT,
  );
}

const persisted = () => prefsFake.persisted();

describe('first launch', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the splash for one second, then the consent dialog', async () => {
    jest.useFakeTimers();
    await rig.install();
    await rig.launch();
    act(() => jest.advanceTimersByTime(999));
    expect(rig.stack()).toEqual(['splash']);
    act(() => jest.advanceTimersByTime(1));
    expect(rig.stack()).toEqual(['splash', CONSENT]);
    expect(screen.getByRole('header', { name: '用户协议与隐私政策提示' })).toBeTruthy();
    expect(screen.getByTestId('consent-body')).toBeTruthy();
  });

  it('starts at once on a tap during the wait; the timer then finds the check running', async () => {
    jest.useFakeTimers();
    await rig.install();
    await rig.launch();
    act(() => jest.advanceTimersByTime(400));
    act(() => tapSplash());
    expect(rig.stack()).toEqual(['splash', CONSENT]);
    act(() => jest.advanceTimersByTime(3000));
    // Taps land on the dialog's barrier, never on the splash below it.
    act(() => tapSplash());
    expect(rig.stack()).toEqual(['splash', CONSENT]);
  });

  it.each<[string, () => void | Promise<void>]>([
    ['不同意', () => answerConsent('不同意')],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back action', () => void DeviceEventEmitter.emit('hardwareBackPress')],
  ])(
    'stays on the splash after %s, asks again on a tap, and continues when accepted',
    async (_how, refuse) => {
      await rig.install();
      await rig.launch();
      act(() => tapSplash());
      await act(async () => refuse());
      await settlesOn(['splash']);
      await waitForDialogGone();
      expect(persisted().has_agree_law).toBeUndefined();
      expect(rig.backendLines).toEqual([]);

      act(() => tapSplash());
      expect(rig.stack()).toEqual(['splash', CONSENT]);
      await answerConsent('同意并继续');
      await settlesOn(['/login']);
      expect(persisted()).toMatchObject({
        has_agree_law: true,
        udid: '9774d56d682e549c',
        app_version: expect.any(String),
      });
      expect(rig.requestsTo(LOAD_DATA)).toBe(1);
      expect(rig.requestsTo(AUTO_LOGIN)).toBe(0);
    },
  );

  it('starts one check however often the splash is tapped while it runs', async () => {
    await rig.install();
    await rig.launch();
    const release = rig.hold(LOAD_DATA);
    act(() => tapSplash());
    await answerConsent('同意并继续');
    await waitForDialogGone();
    // The configuration is on its way, and the splash takes taps again.
    for (let i = 0; i < 5; i += 1) act(() => tapSplash());
    expect(rig.stack()).toEqual(['splash']);
    release();
    await settlesOn(['/login']);
    expect(rig.requestsTo(LOAD_DATA)).toBe(1);
  });
});

describe('without the backend', () => {
  it('shows "网络异常, 请退出重试" and stays; a tap once the backend is back completes the launch', async () => {
    await rig.install({ agreed: true });
    await rig.stopBackend();
    await rig.launch();
    await waitFor(() => expect(screen.getByText('网络异常, 请退出重试')).toBeTruthy());
    await waitFor(() => expect(logFake.texts('debug')).toContain('loadConfig failed'));
    expect(rig.stack()).toEqual(['splash']);

    await rig.restartBackend();
    act(() => tapSplash());
    await settlesOn(['/login']);
    expect(rig.requestsTo(LOAD_DATA)).toBe(1);
  });
});

describe('later launches', () => {
  it('takes a signed-in user to the home page, with nothing to go back to', async () => {
    await rig.install({ agreed: true });
    await rig.signInAtBackend();
    const before = AccountStore.getMainUserInfo();
    rig.backendLines.length = 0;

    await rig.launch();
    await settlesOn(['/home']);
    expect(rig.requestsTo(LOAD_DATA)).toBe(1);
    expect(rig.requestsTo(AUTO_LOGIN)).toBe(1);
    let wentBack: boolean | undefined;
    act(() => {
      wentBack = handleBackAction();
    });
    expect(wentBack).toBe(false);
    expect(rig.stack()).toEqual(['/home']);
    // The backend's fresh answer replaced the stored records.
    const after = AccountStore.getMainUserInfo();
    expect(after?.userId).toBe(before?.userId);
    expect(after?.token).not.toBe(before?.token);
  });

  it('takes a user who signed out to the sign-in page once the configuration arrived', async () => {
    await rig.install({ agreed: true });
    await rig.launch();
    await settlesOn(['/login']);
    expect(rig.requestsTo(LOAD_DATA)).toBe(1);
    expect(rig.requestsTo(AUTO_LOGIN)).toBe(0);
  });

  it('signs out a user whom the backend refuses and opens the sign-in page', async () => {
    await rig.install({ agreed: true });
    await rig.signInAtBackend();
    // A backend that no longer knows the session: a new store.
    await rig.stopBackend();
    await rig.restartBackend();

    await rig.launch();
    await settlesOn(['/login']);
    expect(screen.getByText('登录已失效，请重新登录')).toBeTruthy();
    expect(rig.backendLines).toContain(`[backend] POST ${ApiPaths.autoLogin} -> 200 4001`);
    expect(persisted()).not.toHaveProperty('user_info');
    expect(persisted()).not.toHaveProperty('main_user_info');
    expect(AccountStore.isSignedIn()).toBe(false);
  });

  it('keeps a user whose automatic sign-in got no answer on the splash, and a tap retries', async () => {
    await rig.install({ agreed: true });
    await rig.signInAtBackend();
    const stored = AccountStore.getMainUserInfo();
    rig.backendLines.length = 0;
    rig.setReachable(AUTO_LOGIN, false);

    await rig.launch();
    await waitFor(() =>
      expect(logFake.texts('developer')).toContain('自动登录失败, 未收到返回的用户信息'),
    );
    expect(rig.stack()).toEqual(['splash']);
    expect(screen.queryByText('登录已失效，请重新登录')).toBeNull();
    expect(persisted()).toHaveProperty('main_user_info');
    expect(AccountStore.getMainUserInfo()).toEqual(stored);

    rig.setReachable(AUTO_LOGIN, true);
    act(() => tapSplash());
    await settlesOn(['/home']);
    // The whole check ran again, the configuration included.
    expect(rig.requestsTo(LOAD_DATA)).toBe(2);
    expect(rig.requestsTo(AUTO_LOGIN)).toBe(1);
  });
});
