import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AccountStore } from '../../account/account-store';
import { startApp } from '../../api/__tests__/support/app-under-test';
import { appSettingsFake } from '../../platform/app-settings/fake';
import { PNG_1X1 } from '../../platform/gallery/__tests__/support/images';
import { galleryFake } from '../../platform/gallery/fake';
import { httpFileCacheFake } from '../../platform/http-file-cache/fake';
import { logFake } from '../../platform/log/fake';
import { storagePermissionFake } from '../../platform/storage-permission/fake';
import { webViewFake, type FakeWebView } from '../../platform/webview/fake';
import { contentServer } from '../../server/content-server';
import { PrefKeys } from '../../storage/keys';
import { prefsStore } from '../../storage/prefs-store';
import {
  configureNavigator,
  PAGE_INPUT_DELAY_MS,
  stackDescription,
  type RouteName,
} from '../../ui/navigation';
import { NavigatorView } from '../../ui/navigator-view';
import { currentToast, dismissToast } from '../../ui/toast';
import { HomePage } from '../home-page';
import { enterSignIn } from '../../app/entry-routes';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function LoginPage() {
  return null;
}
const routes: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <HomePage onSignedOut={enterSignIn} />,
  '/login': () => <LoginPage />,
  '/login/phone': () => <LoginPage />,
};

/** The home page on top of the navigator, its tutorial loaded, a user signed in. */
async function showHome(): Promise<FakeWebView> {
  const { prefs } = await startApp({ baseUrl: 'http://127.0.0.1:9' });
  await prefs.setString(PrefKeys.appVersion, '1.0.3');
  return showHomeOn();
}

/** The home page for the app already started. */
async function showHomeOn(): Promise<FakeWebView> {
  AccountStore.saveUserInfo('t', { userId: 1 });
  contentServer.isRunning = true;
  contentServer.localhostServer = { port: 50039 };
  webViewFake.reset();
  act(() => configureNavigator(routes, <HomePage onSignedOut={enterSignIn} />));
  render(
    <SafeAreaProvider>
      <NavigatorView />
    </SafeAreaProvider>,
  );
  const view = webViewFake.latest() as FakeWebView;
  act(() => view.finishLoad());
  return view;
}

/**
 * The page calls `main` (by default on the user's tap, as the tutorial does); the app's answer,
 * once everything it opened has been drawn.
 */
async function callMain(
  view: FakeWebView,
  args: unknown[],
  { userActivation = true }: { userActivation?: boolean } = {},
): Promise<unknown> {
  let answer: unknown;
  await act(async () => {
    answer = await view.callHandler('main', args as never[], { userActivation });
  });
  return answer;
}

/** Lets the input delay of what the page opened pass, as a user who reads it first would. */
async function afterInputDelay(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, PAGE_INPUT_DELAY_MS)));
}

function top(): string | undefined {
  return stackDescription().at(-1)?.kind;
}

/** A 1 x 1 PNG as the page would send it. */
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

beforeEach(() => {
  storagePermissionFake.reset();
  galleryFake.reset();
  httpFileCacheFake.reset();
  appSettingsFake.reset();
});

afterEach(() => {
  act(() => dismissToast());
  contentServer.isRunning = false;
  contentServer.localhostServer = undefined;
});

describe('the action handler main', () => {
  it.each([
    [
      'openWebView',
      { action: 'openWebView', data: '个人信息清单' },
      'AgreementPage',
      '个人信息收集清单',
    ],
    ['openCollect', { action: 'openCollect' }, 'CollectedInfoPage', '已收集个人信息清单'],
    ['dialogEmail', { action: 'dialogEmail' }, 'ContactDialog', '联系我们'],
    ['exit', { action: 'exit' }, 'SignOutDialog', '退出登录'],
    ['logout', { action: 'logout' }, 'DeleteAccountDialog', '注销账号'],
  ])('%s opens its page or dialog and answers null at once', async (_name, call, kind, text) => {
    const view = await showHome();
    expect(await callMain(view, [call])).toBeNull();
    expect(top()).toBe(kind);
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it.each<[string, unknown, string[]]>([
    // name, the page's argument, the lines logged (only the catalogue's own, for a lookup)
    [
      'an unknown title for openWebView',
      { action: 'openWebView', data: '不存在的协议' },
      [
        '--------------android预设中没有该协议-----不存在的协议----------',
        '--------------备用协议中没有该协议-----不存在的协议----------',
      ],
    ],
    ['openWebView without a title', { action: 'openWebView' }, []],
    ['saveImage without an image', { action: 'saveImage' }, []],
    ['"Exit" with a capital E', { action: 'Exit' }, []],
    ['a plain-string argument', 'exit', []],
    ['no action', { data: 'x' }, []],
    ['an action that is not a text', { action: 7 }, []],
    // A list of one name reads as that name when used as a key.
    ['an action in a list', { action: ['exit'] }, []],
    ['a data that is not a text', { action: 'exit', data: 5 }, []],
    ['a member of every object', { action: 'toString' }, []],
  ])('answers null and opens nothing for %s', async (_name, call, logged) => {
    const view = await showHome();
    logFake.clear();
    expect(await callMain(view, [call])).toBeNull();
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'HomePage' }]);
    expect(logFake.texts()).toEqual(logged);
  });

  it.each([
    ['openWebView', { action: 'openWebView', data: '个人信息清单' }],
    ['openCollect', { action: 'openCollect' }],
    ['dialogEmail', { action: 'dialogEmail' }],
    ['exit', { action: 'exit' }],
    ['logout', { action: 'logout' }],
    ['openPermission', { action: 'openPermission' }],
  ])('%s without a tap of the user opens nothing, answers null and says so', async (name, call) => {
    const view = await showHome();
    logFake.clear();
    expect(await callMain(view, [call], { userActivation: false })).toBeNull();
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'HomePage' }]);
    expect(appSettingsFake.openCount()).toBe(0);
    expect(logFake.texts('debug')).toContain(`忽略没有用户操作的网页请求: ${name}`);
  });

  // A development build talks to the reference backend at the development base URL.
  it.each([
    ['getVersion', '1.0.3'],
    ['getSampleUrl', 'http://127.0.0.1:18090/sample/photo.jpg'],
  ])('%s answers without a tap of the user', async (action, answer) => {
    const view = await showHome();
    expect(await callMain(view, [{ action }], { userActivation: false })).toBe(answer);
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'HomePage' }]);
  });

  it('stacks no second page or dialog of a kind on screen, out of a burst of 60 calls', async () => {
    const view = await showHome();
    const kinds = ['exit', 'logout', 'dialogEmail', 'openCollect'];
    const answers: Promise<unknown>[] = [];
    await act(async () => {
      for (let i = 0; i < 60; i++) {
        const action = kinds[i % kinds.length] as string;
        answers.push(view.callHandler('main', [{ action }], { userActivation: true }));
      }
      await Promise.all(answers);
    });
    const counts = new Map<string, number>();
    for (const { kind } of stackDescription()) counts.set(kind, (counts.get(kind) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({
      HomePage: 1,
      SignOutDialog: 1,
      DeleteAccountDialog: 1,
      ContactDialog: 1,
      CollectedInfoPage: 1,
    });
  });

  it('answers null for a call with no argument', async () => {
    const view = await showHome();
    expect(await callMain(view, [])).toBeNull();
    expect(stackDescription()).toHaveLength(1);
  });

  it('getVersion answers the stored version, and the empty text before one is stored', async () => {
    const view = await showHome();
    expect(await callMain(view, [{ action: 'getVersion' }])).toBe('1.0.3');
    await prefsStore().remove(PrefKeys.appVersion);
    expect(await callMain(view, [{ action: 'getVersion' }])).toBe('');
  });

  it('exit, once confirmed, empties the page storage and ends on /login', async () => {
    const view = await showHome();
    view.localStorage.set('a', '1');
    await callMain(view, [{ action: 'exit' }]);
    await afterInputDelay();
    fireEvent.press(screen.getByRole('button', { name: '退出' }));
    await waitFor(() => expect(stackDescription()).toEqual([{ type: 'page', kind: 'LoginPage' }]));
    expect(view.localStorage.size).toBe(0);
    expect(AccountStore.isSignedIn()).toBe(false);
  });

  it("openPermission opens the app's page in the system settings and answers null", async () => {
    const view = await showHome();
    expect(await callMain(view, [{ action: 'openPermission' }])).toBeNull();
    expect(appSettingsFake.openCount()).toBe(1);
  });

  it('openPermission answers null and leaves no rejection behind when the settings cannot open', async () => {
    const view = await showHome();
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      appSettingsFake.failOpening(
        new Error('Could not open the Settings: Required value was null.'),
      );
      expect(await callMain(view, [{ action: 'openPermission' }])).toBeNull();
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
      appSettingsFake.failOpening(undefined);
    }
  });

  it('saveImage waits for the save, shows the toast once, and still answers null', async () => {
    const { prefs } = await startApp({ baseUrl: 'http://127.0.0.1:9' });
    await prefs.setSdkVersion(30);
    const view = await showHomeOn();
    logFake.clear();
    expect(await callMain(view, [{ action: 'saveImage', data: PNG_DATA_URL }])).toBeNull();
    expect(galleryFake.saved()).toHaveLength(1);
    expect(currentToast()?.message).toBe('保存到相册成功');
    expect(logFake.texts('console').filter((l) => l.startsWith('res: '))).toEqual([
      expect.stringContaining('"isSuccess":true'),
    ]);
  });

  it.each([
    ['a refusing gallery', () => galleryFake.refuseNext(), PNG_DATA_URL],
    ['a data URL without a comma', () => undefined, 'data:image/png;base64'],
  ])('saveImage with %s shows nothing and answers null', async (_name, arrange, source) => {
    const { prefs } = await startApp({ baseUrl: 'http://127.0.0.1:9' });
    await prefs.setSdkVersion(30);
    const view = await showHomeOn();
    arrange();
    expect(await callMain(view, [{ action: 'saveImage', data: source }])).toBeNull();
    expect(currentToast()).toBeNull();
  });

  it('asks for the permission for one save at a time, so two dialogs never stand at once', async () => {
    jest.useFakeTimers();
    try {
      const { prefs } = await startApp({ baseUrl: 'http://127.0.0.1:9' });
      await prefs.setSdkVersion(28);
      storagePermissionFake.setStatus('denied');
      storagePermissionFake.holdPromptsOpen();
      const view = await showHomeOn();
      const saves = [1, 2].map(() =>
        view.callHandler('main', [{ action: 'saveImage', data: PNG_DATA_URL }]),
      );
      await act(() => jest.advanceTimersByTimeAsync(1500));
      const dialogs = () => stackDescription().filter((e) => e.kind === 'StoragePermissionDialog');
      expect(dialogs()).toHaveLength(1);
      act(() => storagePermissionFake.answerOpenPrompt('granted'));
      await act(() => jest.advanceTimersByTimeAsync(1500));
      await act(() => Promise.all(saves));
      expect(dialogs()).toHaveLength(0);
      expect(galleryFake.saved()).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a slow download holds up only its own save', async () => {
    const { prefs } = await startApp({ baseUrl: 'http://127.0.0.1:9' });
    await prefs.setSdkVersion(30);
    const view = await showHomeOn();
    const release = httpFileCacheFake.hold('https://img.example/slow.png');

    let slowAnswered = false;
    void view
      .callHandler('main', [{ action: 'saveImage', data: 'https://img.example/slow.png' }])
      .then(() => (slowAnswered = true));
    expect(await callMain(view, [{ action: 'saveImage', data: PNG_DATA_URL }])).toBeNull();
    expect(galleryFake.saved()).toHaveLength(1);
    expect(slowAnswered).toBe(false);

    await act(async () => {
      release(Uint8Array.from(PNG_1X1));
      await waitFor(() => expect(slowAnswered).toBe(true));
    });
    expect(galleryFake.saved()).toHaveLength(2);
  });

  it('takes four saves at once; a fifth answers null at once with a debug line', async () => {
    const { prefs } = await startApp({ baseUrl: 'http://127.0.0.1:9' });
    await prefs.setSdkVersion(30);
    const view = await showHomeOn();
    const urls = [1, 2, 3, 4].map((n) => `https://img.example/slow-${n}.png`);
    const releases = urls.map((url) => httpFileCacheFake.hold(url));
    const held = urls.map((url) => view.callHandler('main', [{ action: 'saveImage', data: url }]));
    logFake.clear();

    expect(await callMain(view, [{ action: 'saveImage', data: PNG_DATA_URL }])).toBeNull();
    expect(galleryFake.saved()).toEqual([]);
    expect(logFake.texts('console')).toEqual([
      `同时保存的图片过多，本次不保存：${PNG_DATA_URL}`,
      'res: null',
    ]);

    await act(async () => {
      for (const release of releases) release(Uint8Array.from(PNG_1X1));
      await Promise.all(held);
    });
    expect(galleryFake.saved()).toHaveLength(4);
    expect(await callMain(view, [{ action: 'saveImage', data: PNG_DATA_URL }])).toBeNull();
    expect(galleryFake.saved()).toHaveLength(5);
  });
});
