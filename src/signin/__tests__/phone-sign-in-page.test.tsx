/** The phone number view, the code request with its countdown, and the way back. */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { smsSign } from '../../api/sms-signing';
import { encryptedReply } from '../../api/__tests__/support/wire-server';
import { backActionFake } from '../../platform/back-action/fake';
import { prefsFake } from '../../platform/prefs/fake';
import { pushPage } from '../../ui/navigation';
import { ServiceRegistry } from '../../lib/service-registry';
import { PhoneSignInController } from '../phone-sign-in-controller';
import { PhoneSignInPage } from '../phone-sign-in-page';
import {
  advance,
  screen,
  settle,
  showApp,
  stackKinds,
  until,
  withSignInApp,
} from './support/sign-in-app';
import { enterHome } from '../../app/entry-routes';
import { ApiPaths } from '../../api/api-paths';

const app = withSignInApp();
const NUMBER = '13800138000';
const SMS = ApiPaths.sms;

function BelowPage() {
  return <Text>below</Text>;
}

async function openPhonePage(): Promise<void> {
  await showApp(<BelowPage />);
  act(() => void pushPage(<PhoneSignInPage onSignedIn={enterHome} />));
  await advance(400);
}

function typeNumber(text: string): void {
  fireEvent.changeText(screen.getByTestId('phone-number-input'), text);
}

function tapRequestCode(): void {
  fireEvent.press(screen.getByTestId('request-code-button'));
}

/** A tap on a control that the loading overlay may cover (and hide from queries). */
function pressCovered(testID: string): void {
  fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
}

function tapBack(): void {
  fireEvent.press(screen.getByTestId('back-button'));
}

const showsCodeView = () => screen.queryByTestId('sms-code-view') !== null;
const showsNumberView = () => screen.queryByTestId('phone-number-view') !== null;
const smsRequests = () => app.requestsTo(SMS);

/** Taps "获取验证码" and waits until the attempt has finished and the code view shows. */
async function requestCode(): Promise<void> {
  tapRequestCode();
  await until(showsCodeView, 'the code view');
}

/** From the code view: back to the number view, then "获取验证码" again. */
async function requestAgain(): Promise<void> {
  tapBack();
  expect(showsNumberView()).toBe(true);
  await requestCode();
}

describe('PhoneSignInPage: number view', () => {
  it('opens on the number view with both fields empty and the code view out of reach', async () => {
    await openPhonePage();
    expect(showsNumberView()).toBe(true);
    expect(showsCodeView()).toBe(false);
    expect(screen.getByText('手机验证码登录')).toBeTruthy();
    expect(screen.getByText('未注册手机号将自动注册登录')).toBeTruthy();
    const input = screen.getByTestId('phone-number-input');
    expect(input.props).toMatchObject({
      value: '',
      placeholder: '请输入手机号',
      keyboardType: 'number-pad',
    });
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  it.each([
    ['typed letters and symbols', '138a0013-8000', NUMBER],
    ['a pasted number with spaces', ' 138 0013 8000 ', NUMBER],
    ['full-width digits and letters only', '１３８abc', ''],
  ])('keeps digits only: %s', async (_case, typed, kept) => {
    await openPhonePage();
    typeNumber(typed);
    expect(screen.getByTestId('phone-number-input').props.value).toBe(kept);
  });

  it.each([
    ['nothing', ''],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
  ])('refuses %s with a toast, sends nothing and stays', async (_case, number) => {
    await openPhonePage();
    typeNumber(number);
    tapRequestCode();
    await settle();
    expect(app.toasts).toEqual(['请输入正确的手机号']);
    expect(showsNumberView()).toBe(true);
    expect(smsRequests()).toHaveLength(0);
  });

  it('refuses 11 digits that are no mainland mobile number, and still shows the code view', async () => {
    await openPhonePage();
    typeNumber('12800138000');
    await requestCode();
    expect(app.toasts).toEqual(['请输入正确的手机号']);
    expect(smsRequests()).toHaveLength(0);
  });

  it('sends the first request of a fresh page, signed as the backend checks it', async () => {
    await openPhonePage();
    typeNumber(NUMBER);
    const tappedAt = Date.now();
    await requestCode();
    await until(() => app.toasts.length > 0, 'a toast');
    expect(app.toasts).toEqual(['发送验证码成功']);
    const [sent] = smsRequests();
    const { phone, ccode, randStr, time, sign } = sent!.payload as {
      phone: string;
      ccode: string;
      randStr: string;
      time: number;
      sign: string;
    };
    expect(Object.keys(sent!.payload).slice(-5)).toEqual([
      'phone',
      'ccode',
      'randStr',
      'time',
      'sign',
    ]);
    expect({ phone, ccode, time }).toEqual({
      phone: NUMBER,
      ccode: '86',
      time: tappedAt,
    });
    expect(randStr).toMatch(/^[abcde1234567890]{32}$/);
    expect(sign).toBe(smsSign({ phone, randStr, time, ccode }));
    expect(app.backend.lastSmsCode(NUMBER)).toMatch(/^\d{6}$/);
    // The countdown is not shown: the button keeps its text.
    tapBack();
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  it('sends nothing within 60 s of a sent code, and a new signed request after them', async () => {
    await openPhonePage();
    typeNumber(NUMBER);
    await requestCode();
    // Within 2 s the tap guard holds it off; later the countdown does. Each tap still opens the code view.
    await requestAgain();
    await advance(2000);
    await requestAgain();
    await advance(55_000);
    await requestAgain();
    expect(smsRequests()).toHaveLength(1);

    await advance(3000);
    await requestAgain();
    await until(() => smsRequests().length === 2, 'the second request');
    await until(() => app.toasts.length === 2, 'the second toast');
    expect(app.toasts).toEqual(['发送验证码成功', '发送验证码成功']);
    const [first, second] = smsRequests().map((r) => r.payload);
    expect(Number(second!.time) - Number(first!.time)).toBe(60_000);
    expect(second!.randStr).not.toBe(first!.randStr);
    expect(second!.sign).not.toBe(first!.sign);
    expect(app.backendLines.filter((line) => line.includes('SMS code for'))).toHaveLength(2);
  });

  it('takes no second tap while the code request runs: the loading overlay covers the page', async () => {
    await openPhonePage();
    typeNumber(NUMBER);
    const release = app.holdRequests();
    tapRequestCode();
    await until(() => smsRequests().length === 1, 'the held request');
    expect(showsCodeView()).toBe(false);
    // The loading overlay takes every touch while the call runs.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    pressCovered('request-code-button');
    await settle();
    expect(showsCodeView()).toBe(false);
    release();
    await until(showsCodeView, 'the code view');
    expect(smsRequests()).toHaveLength(1);
  });

  it.each([
    ['refused by the backend', { code: 2105, message: '请求过于频繁' }, ['请求过于频繁']],
    ['answered without "成功"', { code: 1000, message: '已发送' }, []],
  ])('lets a send that was %s be retried once 2 s have passed', async (_case, reply, toasts) => {
    await openPhonePage();
    typeNumber(NUMBER);
    app.wire.answer({ body: encryptedReply(reply) });
    await requestCode();
    expect(app.toasts).toEqual(toasts);

    await requestAgain();
    expect(smsRequests()).toHaveLength(1);
    await advance(2000);
    app.wire.answer('forward');
    await requestAgain();
    await until(() => smsRequests().length === 2, 'the retry');
    await until(() => app.toasts.at(-1) === '发送验证码成功', 'the success toast');
  });
});

describe('PhoneSignInPage: the fields take the shape of their boxes', () => {
  // The browser of the preview draws its focus ring along the field's corners.
  it.each([['phone-number-input'], ['sms-code-input']])('%s', async (testID) => {
    await openPhonePage();
    const field = screen.getByTestId(testID, { includeHiddenElements: true });
    const box = StyleSheet.flatten(field.parent?.props.style) as ViewStyle;
    const inner = (box.borderRadius as number) - ((box.borderWidth as number | undefined) ?? 0);
    expect(inner).toBeGreaterThan(0);
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ borderRadius: inner });
  });
});

describe('PhoneSignInPage: the way back', () => {
  const ways: [string, () => void][] = [
    ['the back arrow', tapBack],
    [
      'the back key',
      () => {
        let taken = false;
        act(() => void (taken = backActionFake.press()));
        expect(taken).toBe(true);
      },
    ],
  ];

  it.each(ways)(
    '%s returns from the code view to the number view with the number kept, then closes the page',
    async (_way, goBack) => {
      await openPhonePage();
      typeNumber(NUMBER);
      await requestCode();
      expect(screen.getByTestId('sent-to')).toHaveTextContent(`已发送验证码到:  ${NUMBER}`);
      goBack();
      expect(showsNumberView()).toBe(true);
      expect(showsCodeView()).toBe(false);
      expect(stackKinds()).toEqual(['BelowPage', 'PhoneSignInPage']);
      expect(screen.getByTestId('phone-number-input').props.value).toBe(NUMBER);
      goBack();
      await advance(400);
      expect(stackKinds()).toEqual(['BelowPage']);
      expect(screen.getByText('below')).toBeTruthy();
    },
  );

  it('starts a new page at -1 again: the wait of the page before does not carry over', async () => {
    await openPhonePage();
    typeNumber(NUMBER);
    await requestCode();
    tapBack();
    tapBack();
    await advance(2000);
    act(() => void pushPage(<PhoneSignInPage onSignedIn={enterHome} />));
    await advance(400);
    typeNumber(NUMBER);
    await requestCode();
    await until(() => smsRequests().length === 2, 'the new page request');
    // The backend keeps its own 60 s rule.
    await until(() => app.toasts.at(-1) === '请求过于频繁', 'the refusal');
  });
});

describe('SmsCodeView', () => {
  async function openCodeView(number = NUMBER): Promise<void> {
    await openPhonePage();
    typeNumber(number);
    await requestCode();
    await settle();
  }

  const typeCode = (text: string) =>
    fireEvent.changeText(screen.getByTestId('sms-code-input'), text);
  const buttonFill = () =>
    StyleSheet.flatten(screen.getByTestId('sign-in-button').props.style).backgroundColor;
  const tapSignIn = () => fireEvent.press(screen.getByTestId('sign-in-button'));
  const signInRequests = () => app.requestsTo(ApiPaths.login);

  it('shows the number in two runs and the code field with its hint', async () => {
    await openCodeView();
    const line = screen.getByTestId('sent-to');
    expect(line.children[0]).toBe('已发送验证码到:  ');
    const number = screen.getByText(NUMBER);
    expect(StyleSheet.flatten(number.props.style)).toMatchObject({
      color: '#818cf8',
      fontWeight: '700',
    });
    expect(screen.getByTestId('sms-code-input').props).toMatchObject({
      value: '',
      placeholder: '请输入验证码',
      keyboardType: 'number-pad',
    });
  });

  it('fills the "登录" bar indigo exactly while 11 and 6 digits are typed', async () => {
    await openCodeView();
    const ready = 'rgba(79, 70, 229, 0.5)';
    const notReady = 'rgba(30, 42, 94, 0.5)';
    expect(buttonFill()).toBe(notReady);
    const seen = ['1', '12345', '123456', '1234567', '12a3456'].map((code) => {
      typeCode(code);
      return [screen.getByTestId('sms-code-input').props.value, buttonFill()];
    });
    expect(seen).toEqual([
      ['1', notReady],
      ['12345', notReady],
      ['123456', ready],
      ['1234567', notReady],
      ['123456', ready],
    ]);
  });

  it.each([
    ['no code', ''],
    ['a 5-digit code', '12345'],
    ['a 7-digit code', '1234567'],
  ])('refuses %s with "请输入正确的验证码" and sends nothing', async (_case, code) => {
    await openCodeView();
    app.toasts.length = 0;
    typeCode(code);
    tapSignIn();
    await settle();
    expect(app.toasts).toEqual(['请输入正确的验证码']);
    expect(signInRequests()).toHaveLength(0);
  });

  it('refuses a complete form whose number is no mainland number, and the guard is still set', async () => {
    await openCodeView('12800138000');
    app.toasts.length = 0;
    typeCode('123456');
    tapSignIn();
    tapSignIn();
    await settle();
    expect(app.toasts).toEqual(['请输入正确的手机号']);
    await advance(2000);
    tapSignIn();
    await settle();
    expect(app.toasts).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
    expect(signInRequests()).toHaveLength(0);
  });

  it("shows the backend's refusal of a wrong code, stays, and lets a retry through after 2 s", async () => {
    await openCodeView();
    const right = app.backend.lastSmsCode(NUMBER)!;
    const wrong = right === '000000' ? '111111' : '000000';
    typeCode(wrong);
    tapSignIn();
    await until(() => app.toasts.at(-1) === '验证码错误', 'the refusal');
    tapSignIn();
    await settle();
    expect(signInRequests()).toHaveLength(1);
    expect(showsCodeView()).toBe(true);
    expect(stackKinds()).toEqual(['BelowPage', 'PhoneSignInPage']);

    await advance(2000);
    typeCode(right);
    tapSignIn();
    await until(() => stackKinds().join() === 'HomePage', 'the home page');
    expect(signInRequests()).toHaveLength(2);
  });

  it('signs in with the code from the SMS: stored first, then "登录成功" and "/home" alone', async () => {
    await openCodeView();
    app.toasts.length = 0;
    typeCode(app.backend.lastSmsCode(NUMBER)!);
    tapSignIn();
    await until(() => stackKinds().join() === 'HomePage', 'the home page');
    expect(app.toasts).toEqual(['登录成功']);
    const [sent] = signInRequests();
    expect(Object.keys(sent!.payload).slice(-3)).toEqual(['phone', 'ccode', 'code']);
    expect(sent!.payload).toMatchObject({ phone: NUMBER, ccode: '86' });
    const stored = prefsFake.persisted();
    expect(JSON.parse(String(stored.user_info))).toMatchObject({ userId: expect.any(Number) });
    expect(String(stored.main_user_info)).not.toBe('');
  });

  const signInReply = (data: unknown) => ({
    body: encryptedReply({ code: 1000, message: '成功', data }),
  });

  it.each([
    ['without its token part', () => app.wire.answer(signInReply({ userVo: { userId: 7 } }))],
    ['without the profile', () => app.wire.answer(signInReply({ userTokenVo: { token: 'tk' } }))],
    ['that the disk does not take', () => prefsFake.failNextWrites(1)],
  ])(
    'stays with "登录失败, 请点击重试" after an answer %s, and nothing is kept',
    async (_case, spoil) => {
      await openCodeView();
      app.toasts.length = 0;
      typeCode(app.backend.lastSmsCode(NUMBER)!);
      spoil();
      tapSignIn();
      await until(() => app.toasts.length > 0, 'a toast');
      await settle();
      expect(app.toasts).toEqual(['登录失败, 请点击重试']);
      expect(stackKinds()).toEqual(['BelowPage', 'PhoneSignInPage']);
      expect(showsCodeView()).toBe(true);
      expect(signInRequests()).toHaveLength(1);
      const stored = prefsFake.persisted();
      expect(stored.user_info === undefined || stored.main_user_info === undefined).toBe(true);
    },
  );
});

describe('PhoneSignInController: its timers', () => {
  function controllerFor(
    number = NUMBER,
    options: Partial<ConstructorParameters<typeof PhoneSignInController>[0]> = {},
  ) {
    const controller = new PhoneSignInController({ onSignedIn: () => undefined, ...options });
    controller.setNumber(number);
    return controller;
  }

  /** Whether the countdown still runs: it redraws the page every second while it does. */
  async function ticks(controller: PhoneSignInController, ms: number): Promise<boolean> {
    const before = controller.getRevision();
    await advance(ms);
    return controller.getRevision() !== before;
  }

  it.each([
    [2_000, 1],
    [59_000, 1],
    [59_999, 1],
    [60_000, 2],
  ])('after a sent code, a request %i ms later makes %i requests in all', async (later, count) => {
    const controller = controllerFor();
    await controller.requestSmsCode();
    expect(controller.countdown).toBe(60);
    await advance(later);
    await controller.requestSmsCode();
    expect(smsRequests()).toHaveLength(count);
    controller.dispose();
  });

  it('counts down once a second to 0 and then stops', async () => {
    const controller = controllerFor();
    await controller.requestSmsCode();
    await advance(1000);
    expect(controller.countdown).toBe(59);
    await advance(58_000);
    expect(controller.countdown).toBe(1);
    await advance(1000);
    expect(controller.countdown).toBe(0);
    expect(await ticks(controller, 10_000)).toBe(false);
    expect(controller.countdown).toBe(0);
  });

  it('waits the full 60 s again after the second code', async () => {
    const controller = controllerFor();
    await controller.requestSmsCode();
    await advance(60_000);
    await controller.requestSmsCode();
    expect(smsRequests()).toHaveLength(2);
    await advance(30_000);
    expect(controller.countdown).toBe(30);
    await controller.requestSmsCode();
    await advance(28_000);
    await controller.requestSmsCode();
    expect(smsRequests()).toHaveLength(2);
    // 2 s later the tap guard of that request is gone, and so is the wait.
    await advance(2000);
    await controller.requestSmsCode();
    expect(smsRequests()).toHaveLength(3);
    controller.dispose();
  });

  it('runs no timer once disposed: no countdown, and the tap guard stays', async () => {
    const controller = controllerFor();
    await controller.requestSmsCode();
    controller.dispose();
    expect(await ticks(controller, 61_000)).toBe(false);
    expect(controller.countdown).toBe(60);
    expect(controller.isSending).toBe(true);
  });

  it('starts no countdown for a code sent after the page is gone', async () => {
    const controller = controllerFor();
    const release = app.holdRequests();
    const sending = controller.requestSmsCode();
    await until(() => smsRequests().length === 1, 'the held request');
    controller.dispose();
    release();
    await sending;
    expect(await ticks(controller, 5_000)).toBe(false);
  });

  it('takes a send that throws as not sent: the countdown is cleared and the next tap may retry', async () => {
    let clockWorks = false;
    const controller = controllerFor(NUMBER, {
      now: () => {
        if (!clockWorks) throw new Error('no clock');
        return Date.now();
      },
    });
    await expect(controller.requestSmsCode()).resolves.toBeUndefined();
    expect(controller.countdown).toBe(0);
    expect(smsRequests()).toHaveLength(0);
    clockWorks = true;
    await advance(2000);
    await controller.requestSmsCode();
    expect(smsRequests()).toHaveLength(1);
    expect(app.toasts).toEqual(['发送验证码成功']);
    controller.dispose();
  });

  it('shows "登录失败, 请点击重试" for a sign-in that throws', async () => {
    const signedIn = jest.fn();
    const controller = controllerFor(NUMBER, { onSignedIn: signedIn });
    controller.setCode('123456');
    // No API client to sign in with: the lookup throws.
    ServiceRegistry.resetForTests();
    controller.signInWithCode();
    await until(() => app.toasts.length > 0, 'a toast');
    expect(app.toasts).toEqual(['登录失败, 请点击重试']);
    expect(signedIn).not.toHaveBeenCalled();
    controller.dispose();
  });
});
