/** The sign-in page: the agreement gate, one-tap sign-in and its outcomes, the way to the phone page. */
import { fireEvent } from '@testing-library/react-native';
import {
  Dimensions,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { encryptedReply } from '../../api/__tests__/support/wire-server';
import { logFake } from '../../platform/log/fake';
import { prefsFake } from '../../platform/prefs/fake';
import { SignInPage } from '../sign-in-page';
import {
  advance,
  pressSystemBack,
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
const LOGIN = ApiPaths.login;

async function openSignInPage(): Promise<void> {
  await showApp(<SignInPage onSignedIn={enterHome} />);
}

const loginRequests = () => app.requestsTo(LOGIN);
const oneTapLines = () => logFake.texts('debug').filter((line) => line.startsWith('一键登录'));
// The loading overlay may cover the page (and hide it from queries) while a call runs.
const isTicked = () =>
  screen.getByTestId('agreement-checkbox', { includeHiddenElements: true }).props.accessibilityState
    ?.checked === true;
const dialogShows = () => screen.queryByTestId('consent-dialog') !== null;
const onHome = () => stackKinds().join() === 'HomePage';

async function tap(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await advance(300);
}

const closeDialog = {
  '"不同意"': () => tap('consent-refuse'),
  'a tap outside the dialog': () => tap('dialog-barrier'),
  'the back key': async () => {
    pressSystemBack();
    await advance(300);
  },
};

describe('SignInPage: the agreement checkbox', () => {
  const styleOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;

  it('is a checkbox with its state, a 44 x 44 target around a box drawn 14 units wide', async () => {
    await openSignInPage();
    const box = screen.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策等文件' });
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    const target = styleOf('agreement-checkbox');
    expect(target.width).toBeGreaterThanOrEqual(44);
    expect(target.height).toBeGreaterThanOrEqual(44);
    const drawn = (14 * Dimensions.get('window').width) / 375;
    expect(styleOf('agreement-checkbox-box')).toMatchObject({ width: drawn, height: drawn });
    // The target reaches beyond the box by the same amount on each side: the box stays put.
    expect(target.marginLeft).toBeCloseTo(-((target.width as number) - drawn) / 2);
  });

  it.each([
    ['the box', () => fireEvent.press(screen.getByTestId('agreement-checkbox'))],
    ['the words "我已阅读并同意"', () => fireEvent.press(screen.getByText('我已阅读并同意'))],
  ])('toggles with a tap on %s, and the gate lets both buttons through', async (_what, tapIt) => {
    await openSignInPage();
    tapIt();
    await advance(300);
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    tapIt();
    await advance(300);
    expect(isTicked()).toBe(false);
    tapIt();
    await advance(300);
    await tap('phone-sign-in-button');
    expect(dialogShows()).toBe(false);
    expect(stackKinds()).toEqual(['SignInPage', 'PhoneSignInPage']);
  });

  it('leaves the box alone when a link in the sentence is tapped', async () => {
    await openSignInPage();
    fireEvent.press(screen.getByText('《用户协议》'));
    await advance(300);
    expect(stackKinds()).toEqual(['SignInPage', 'AgreementPage']);
    expect(isTicked()).toBe(false);
  });
});

describe('SignInPage: the agreement gate', () => {
  it('shows the artwork, both buttons and the agreement sentence with its runs', async () => {
    await openSignInPage();
    expect(screen.getByRole('button', { name: '一键登录' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '手机号登录' })).toBeTruthy();
    expect(isTicked()).toBe(false);
    const sentence = screen.getByTestId('agreement-sentence');
    expect(sentence).toHaveTextContent(
      '我已阅读并同意《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》后进行登录。',
    );
    type Run = string | { props: { style?: StyleProp<TextStyle> } };
    const colours = (sentence.children as Run[]).map((run) =>
      typeof run === 'string' ? undefined : StyleSheet.flatten(run.props.style).color,
    );
    expect(colours).toEqual([
      '#94a3c4',
      '#ffffff',
      '#ffffff',
      '#ffffff',
      '#ffffff',
      '#94a3c4',
      '#ffffff',
      '#94a3c4',
    ]);
    expect(screen.getAllByRole('link')).toHaveLength(5);
  });

  it('asks in the sign-in wording; "同意并继续" ticks the box and goes straight on into one-tap sign-in', async () => {
    await openSignInPage();
    await tap('one-tap-button');
    expect(dialogShows()).toBe(true);
    expect(screen.getByTestId('consent-body')).toHaveTextContent(
      /为了更好地保障您的权益.*后进行登录。/,
    );
    expect(loginRequests()).toHaveLength(0);
    await tap('consent-accept');
    expect(dialogShows()).toBe(false);
    expect(isTicked()).toBe(true);
    await until(onHome, 'the home page');
    expect(loginRequests()).toHaveLength(1);
  });

  describe.each(Object.entries(closeDialog))('closed by %s', (_how, close) => {
    it.each([
      ['one-tap-button', '一键登录'],
      ['phone-sign-in-button', '手机号登录'],
    ])('leaves the box unticked after %s and sends nothing', async (button) => {
      await openSignInPage();
      await tap(button);
      expect(dialogShows()).toBe(true);
      await close();
      expect(dialogShows()).toBe(false);
      expect(isTicked()).toBe(false);
      await settle();
      expect(loginRequests()).toHaveLength(0);
      expect(stackKinds()).toEqual(['SignInPage']);
    });
  });

  it('unticks a box that was ticked when the dialog is refused', async () => {
    await openSignInPage();
    await tap('agreement-checkbox');
    await tap('agreement-checkbox');
    expect(isTicked()).toBe(false);
    await tap('phone-sign-in-button');
    await tap('consent-refuse');
    expect(isTicked()).toBe(false);
  });

  it('acts at once with the box ticked, and the tick survives a visit to the phone page', async () => {
    await openSignInPage();
    await tap('agreement-checkbox');
    expect(isTicked()).toBe(true);
    await tap('phone-sign-in-button');
    expect(dialogShows()).toBe(false);
    expect(stackKinds()).toEqual(['SignInPage', 'PhoneSignInPage']);
    await tap('back-button');
    expect(stackKinds()).toEqual(['SignInPage']);
    expect(isTicked()).toBe(true);

    await tap('one-tap-button');
    expect(dialogShows()).toBe(false);
    await until(onHome, 'the home page');
  });

  it("never writes the launch flow's consent flag", async () => {
    await openSignInPage();
    await tap('phone-sign-in-button');
    await tap('consent-accept');
    await tap('back-button');
    await tap('agreement-checkbox');
    expect(prefsFake.persisted()).not.toHaveProperty('has_agree_law');
  });
});

describe('SignInPage: one-tap sign-in', () => {
  const userVo = { userId: 4242, nick: '游客' };
  const reply = (data: unknown) => ({
    body: encryptedReply({ code: 1000, message: '成功', data }),
  });

  it.each([
    {
      outcome: 'a refusal',
      answer: () =>
        app.wire.answer({ body: encryptedReply({ code: 2201, message: '设备标识无效' }) }),
      lines: ['一键登录: 登录失败'],
      toasts: ['设备标识无效'],
      saveRefused: false,
    },
    {
      outcome: 'an answer without its token part',
      answer: () => app.wire.answer(reply({ userVo })),
      lines: ['一键登录: 登录成功'],
      toasts: ['登录失败, 请点击重试'],
      saveRefused: false,
    },
    {
      outcome: 'an answer without the profile',
      answer: () => app.wire.answer(reply({ userTokenVo: { token: 'tk' } })),
      lines: ['一键登录: 登录成功'],
      toasts: ['登录失败, 请点击重试'],
      saveRefused: true,
    },
    {
      outcome: 'a token part without a token',
      answer: () => app.wire.answer(reply({ userVo, userTokenVo: { imId: 'im' } })),
      lines: ['一键登录: 登录成功'],
      toasts: ['登录失败, 请点击重试'],
      saveRefused: true,
    },
    {
      outcome: 'a full answer that the disk does not take',
      answer: () => prefsFake.failNextWrites(1),
      lines: ['一键登录: 登录成功'],
      toasts: ['登录失败, 请点击重试'],
      saveRefused: false,
    },
  ])('stays on the page after $outcome', async ({ answer, lines, toasts, saveRefused }) => {
    await openSignInPage();
    await tap('agreement-checkbox');
    answer();
    await tap('one-tap-button');
    await until(() => app.toasts.length > 0, 'a toast');
    await settle();
    expect(oneTapLines()).toEqual(lines);
    expect(app.toasts).toEqual(toasts);
    expect(logFake.texts('developer').includes('保存用户信息请至少携带一种有效的用户信息')).toBe(
      saveRefused,
    );
    expect(stackKinds()).toEqual(['SignInPage']);
    expect(loginRequests()).toHaveLength(1);
  });

  it('stores the user before it opens "/home", and leaves nothing to go back to', async () => {
    await openSignInPage();
    await tap('agreement-checkbox');
    await tap('one-tap-button');
    await until(onHome, 'the home page');
    expect(oneTapLines()).toEqual(['一键登录: 登录成功', '一键登录: 登录成功, 保存用户信息成功']);
    expect(app.toasts).toEqual([]);
    const stored = prefsFake.persisted();
    expect(JSON.parse(String(stored.user_info))).toMatchObject({ userId: expect.any(Number) });
    expect(stored.main_user_info).toEqual(expect.any(String));
    // The request carried nothing but the base parameters.
    const [sent] = loginRequests();
    expect(Object.keys(sent!.payload)).not.toEqual(expect.arrayContaining(['phone']));
    expect(sent!.payload.udid).toMatch(/^2039-/);

    pressSystemBack();
    await advance(400);
    expect(stackKinds()).toEqual(['HomePage']);
  });

  it('takes no second tap while the sign-in call runs: the loading overlay covers the page', async () => {
    await openSignInPage();
    await tap('agreement-checkbox');
    const release = app.holdRequests();
    await tap('one-tap-button');
    await until(() => loginRequests().length === 1, 'the held request');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Covered by the overlay, the buttons are out of the accessibility tree and take no touch.
    expect(screen.queryByTestId('one-tap-button')).toBeNull();
    for (const button of ['one-tap-button', 'phone-sign-in-button']) {
      fireEvent.press(screen.getByTestId(button, { includeHiddenElements: true }));
    }
    await settle();
    expect(stackKinds()).toEqual(['SignInPage']);
    release();
    await until(onHome, 'the home page');
    await settle();
    expect(loginRequests()).toHaveLength(1);
  });
});
