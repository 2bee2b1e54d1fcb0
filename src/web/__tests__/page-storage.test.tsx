import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AccountStore } from '../../account/account-store';
import { logFake } from '../../platform/log/fake';
import { prefsFake } from '../../platform/prefs/fake';
import type { EmbeddedWebViewController } from '../../platform/webview';
import { webViewFake, type FakeWebView } from '../../platform/webview/fake';
import { PrefKeys, SHARED_WEB_STORAGE_PREFIX } from '../../storage/keys';
import { PrefsStore } from '../../storage/prefs-store';
import { configureNavigator, stackDescription, type RouteName } from '../../ui/navigation';
import { ServiceRegistry } from '../../lib/service-registry';
import { LocalWebPage } from '../local-web-page';
import { resetPageStorageAndSignOut, saveLocalStorageSnapshot } from '../page-storage';
import { enterSignIn } from '../../app/entry-routes';

const server = { isRunning: true, localhostServer: { port: 50039 } };
const PAGE_ORIGIN = 'http://localhost:50039';
const ELSEWHERE = 'https://elsewhere.example';

function LoginPage() {
  return <Text>login</Text>;
}
const routes: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <Text>home</Text>,
  '/login': () => <LoginPage />,
  '/login/phone': () => <Text>phone</Text>,
};

async function showPage(stored: Record<string, string> = {}) {
  prefsFake.seed(stored);
  const prefs = ServiceRegistry.register(PrefsStore, await PrefsStore.open());
  let controller: EmbeddedWebViewController | undefined;
  const screen = render(
    <LocalWebPage
      contentServer={server}
      fileName="index.html"
      onWebViewCreated={(c) => (controller = c)}
    />,
  );
  const view = webViewFake.latest() as FakeWebView;
  act(() => view.finishLoad());
  if (controller === undefined) throw new Error('no controller');
  return { prefs, view, controller, screen };
}

function printed(): string[] {
  return logFake.texts('console');
}

beforeEach(() => {
  ServiceRegistry.resetForTests();
  AccountStore.resetForTests();
  prefsFake.reset();
  webViewFake.reset();
  logFake.clear();
});

describe('saveLocalStorageSnapshot', () => {
  it.each([
    ['one member', { a: '1' }, '{"a":"1"}'],
    ['an empty storage', {}, '{}'],
  ])('stores the page storage as JSON text for %s', async (_name, entries, json) => {
    const { prefs, view, controller } = await showPage();
    view.localStorage.clear();
    for (const [key, value] of Object.entries(entries)) view.localStorage.set(key, value);
    await expect(saveLocalStorageSnapshot(controller, prefs, PAGE_ORIGIN)).resolves.toBe(json);
    expect(prefs.getString(PrefKeys.localStorage)).toBe(json);
    expect(printed()).toContain('saveLocalStorage: ' + json);
  });

  it('yields "{}" and stores nothing when the script throws', async () => {
    const { prefs, controller } = await showPage();
    const failing = { ...controller, evaluateJavascript: () => Promise.reject(new Error('boom')) };
    await expect(saveLocalStorageSnapshot(failing, prefs, PAGE_ORIGIN)).resolves.toBe('{}');
    expect(prefs.getString(PrefKeys.localStorage)).toBe('');
    expect(logFake.texts('debug')).toContain('保存localStorage异常：boom');
  });

  it('stores nothing when the view is gone', async () => {
    const { prefs, view, controller } = await showPage();
    view.unmount();
    await expect(saveLocalStorageSnapshot(controller, prefs, PAGE_ORIGIN)).resolves.toBeNull();
    expect(prefs.getString(PrefKeys.localStorage)).toBe('');
    expect(printed()).toContain('saveLocalStorage: null');
  });

  it('neither reads nor stores the storage of a document of another origin', async () => {
    const { prefs, view, controller } = await showPage();
    act(() => view.finishLoad(`${ELSEWHERE}/`));
    view.localStorage.set('theirs', 'secret');
    await expect(saveLocalStorageSnapshot(controller, prefs, PAGE_ORIGIN)).resolves.toBeNull();
    expect(prefs.getString(PrefKeys.localStorage)).toBe('');
    expect(printed().join('\n')).not.toContain('secret');
  });

  it('keeps an error text from the page on one debug line', async () => {
    const { prefs, controller } = await showPage();
    const failing = {
      ...controller,
      evaluateJavascript: () => Promise.reject(new Error('boom\n[developer] forged')),
    };
    await saveLocalStorageSnapshot(failing, prefs, PAGE_ORIGIN);
    const lines = logFake.texts('debug');
    expect(lines.filter((line) => line.startsWith('保存localStorage异常：'))).toHaveLength(1);
    expect(lines.some((line) => line.startsWith('[developer]'))).toBe(false);
  });
});

it('takes a snapshot when the page is disposed', async () => {
  const { prefs, view, screen } = await showPage();
  view.localStorage.clear();
  view.localStorage.set('a', '1');
  screen.unmount();
  await act(async () => undefined);
  expect(prefs.getString(PrefKeys.localStorage)).toBe('{"a":"1"}');
});

describe('resetPageStorageAndSignOut', () => {
  it('empties the page storage and its snapshot, keeps shared entries, and ends on /login', async () => {
    const shared = SHARED_WEB_STORAGE_PREFIX + 'progress';
    const { prefs, view, controller } = await showPage({ [shared]: '3' });
    act(() => configureNavigator(routes, <Text>home</Text>));
    AccountStore.saveUserInfo('t', { userId: 1 });
    view.localStorage.set('a', '1');
    await act(() => resetPageStorageAndSignOut(controller, prefs, PAGE_ORIGIN, enterSignIn));
    expect(view.localStorage.size).toBe(0);
    expect(prefs.getString(PrefKeys.localStorage)).toBe('{}');
    expect(prefs.getString(PrefKeys.userInfo)).toBe('');
    expect(prefs.getString(shared)).toBe('3');
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'LoginPage' }]);
  });

  it('leaves the storage of a document of another origin alone, and still signs out', async () => {
    const { prefs, view, controller } = await showPage();
    act(() => configureNavigator(routes, <Text>home</Text>));
    AccountStore.saveUserInfo('t', { userId: 1 });
    webViewFake.storage(PAGE_ORIGIN).set('a', '1');
    act(() => view.finishLoad(`${ELSEWHERE}/`));
    view.localStorage.set('theirs', 'kept');
    await act(() => resetPageStorageAndSignOut(controller, prefs, PAGE_ORIGIN, enterSignIn));
    expect([...webViewFake.storage(ELSEWHERE)]).toEqual([['theirs', 'kept']]);
    expect(prefs.getString(PrefKeys.localStorage)).toBe('{}');
    expect(AccountStore.isSignedIn()).toBe(false);
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'LoginPage' }]);
  });

  it('still stores "{}" and signs out when the clearing script fails', async () => {
    const { prefs, controller } = await showPage();
    act(() => configureNavigator(routes, <Text>home</Text>));
    AccountStore.saveUserInfo('t', { userId: 1 });
    const failing = { ...controller, evaluateJavascript: () => Promise.reject(new Error('gone')) };
    await act(() => resetPageStorageAndSignOut(failing, prefs, PAGE_ORIGIN, enterSignIn));
    expect(prefs.getString(PrefKeys.localStorage)).toBe('{}');
    expect(AccountStore.isSignedIn()).toBe(false);
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'LoginPage' }]);
  });
});
