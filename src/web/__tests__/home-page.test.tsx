import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServiceRegistry } from '../../lib/service-registry';
import { logFake } from '../../platform/log/fake';
import { prefsFake } from '../../platform/prefs/fake';
import { webViewFake, type FakeWebView } from '../../platform/webview/fake';
import { contentServer } from '../../server/content-server';
import { PrefsStore } from '../../storage/prefs-store';
import { HomePage } from '../home-page';
import { LOAD_ERROR_MESSAGE, LOAD_FINISHED_LINE } from '../local-web-page';
import { enterSignIn } from '../../app/entry-routes';

/** The sync's debug lines, as the tutorial's developers look for them in the log. */
const SYNC_START_LINE =
  '============================同步共享数据到 WebView Start============================';
const SYNC_END_LINE =
  '============================同步共享数据到 WebView End============================';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const PAGE = 'http://localhost:50039/index.html';
const STATUS_BAR = 24;

async function showHome(server: { running: boolean }, stored: Record<string, string> = {}) {
  prefsFake.seed(stored);
  ServiceRegistry.register(PrefsStore, await PrefsStore.open());
  contentServer.isRunning = server.running;
  contentServer.localhostServer = server.running ? { port: 50039 } : undefined;
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 375, height: 812 },
        insets: { top: STATUS_BAR, left: 0, right: 0, bottom: 34 },
      }}
    >
      <HomePage onSignedOut={enterSignIn} />
    </SafeAreaProvider>,
  );
}

function webView(): FakeWebView {
  const view = webViewFake.latest();
  if (view === undefined) throw new Error('no web view was created');
  return view;
}

beforeEach(() => {
  ServiceRegistry.resetForTests();
  prefsFake.reset();
  webViewFake.reset();
  logFake.clear();
});

afterEach(() => {
  contentServer.isRunning = false;
  contentServer.localhostServer = undefined;
});

describe('HomePage', () => {
  it('shows the error view and creates no web view when the content server is not running', async () => {
    await showHome({ running: false });
    expect(screen.getByText('页面打开错误')).toBeTruthy();
    expect(screen.getByText('服务器启动失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByTestId('embedded-web-view')).toBeNull();
    expect(webViewFake.views()).toHaveLength(0);
  });

  it('loads index.html of the content server below the status bar, with the bridge handlers', async () => {
    await showHome({ running: true });
    expect(screen.queryByText('页面打开错误')).toBeNull();
    const view = webView();
    expect(view.requestedUrls).toEqual([PAGE]);
    expect(view.props.bridgeOrigin).toBe('http://localhost:50039');
    expect(view.props.settings).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheMode: 'LOAD_NO_CACHE',
      transparentBackground: true,
      mixedContentMode: 'never',
    });
    expect(view.handlerNames()).toEqual([
      'getSharedStorage',
      'setSharedStorage',
      'removeSharedStorage',
      'clearSharedStorage',
      'main',
    ]);
    const page = StyleSheet.flatten(screen.getByTestId('home-page').props.style);
    expect(page).toMatchObject({ backgroundColor: '#020617', paddingTop: STATUS_BAR });
  });

  it('writes the load marker and syncs shared storage into the page at every completed load', async () => {
    await showHome(
      { running: true },
      { shared_web_storage_lesson: '3', user_info: '{}', shared_web_storage_note: "it's\nfine" },
    );
    const view = webView();
    view.finishLoad();
    await waitFor(() => expect(logFake.texts('debug')).toContain(SYNC_END_LINE));
    expect(Object.fromEntries(view.localStorage)).toEqual({ lesson: '3', note: "it's\nfine" });

    view.localStorage.clear();
    logFake.clear();
    view.reload();
    await waitFor(() => expect(logFake.texts('debug')).toContain(SYNC_END_LINE));
    expect(logFake.texts('debug').slice(0, 2)).toEqual([LOAD_FINISHED_LINE, SYNC_START_LINE]);
    expect(Object.fromEntries(view.localStorage)).toEqual({ lesson: '3', note: "it's\nfine" });
  });

  it('answers the tutorial page through the bridge', async () => {
    await showHome({ running: true });
    const view = webView();
    view.finishLoad();
    await expect(view.callHandler('setSharedStorage', ['lesson', '4'])).resolves.toBe('success');
    await expect(view.callHandler('getSharedStorage', ['lesson'])).resolves.toBe('4');
    await expect(view.callHandler('main', [{ action: 'getVersion' }])).resolves.toBe('');
    expect(prefsFake.persisted()).toEqual({ shared_web_storage_lesson: '4' });
  });

  it('answers a page the user navigated to with null and keeps the shared entries from it', async () => {
    await showHome({ running: true }, { shared_web_storage_lesson: '3' });
    const view = webView();
    view.finishLoad('https://example.com/');
    await waitFor(() =>
      expect(logFake.texts('debug')).toContain(
        '不同步共享数据到其他来源的页面: https://example.com',
      ),
    );
    expect(logFake.texts('debug')).not.toContain(SYNC_START_LINE);
    await expect(view.callHandler('getSharedStorage', ['lesson'])).resolves.toBeNull();
    view.callFromNestedFrame('clearSharedStorage', [], 'https://ads.example');
    expect(view.localStorage.size).toBe(0);
    expect(prefsFake.persisted()).toEqual({ shared_web_storage_lesson: '3' });
    expect(logFake.texts('debug')).toEqual(
      expect.arrayContaining([
        '拒绝网页调用: getSharedStorage, 来源: https://example.com',
        '拒绝网页调用: clearSharedStorage, 来源: https://ads.example',
      ]),
    );
  });

  it('writes console messages of the page and load errors as console lines', async () => {
    await showHome({ running: true });
    const view = webView();
    view.runInPage(`console.log('hello'); console.error('bad', 42)`);
    act(() => view.failLoad(PAGE, -6, 'net::ERR_CONNECTION_REFUSED'));
    await waitFor(() =>
      expect(logFake.texts('console')).toEqual([
        '📢 JS控制台日志：hello',
        '📢 JS控制台日志：bad 42',
        `❌ 页面加载错误：-6 - net::ERR_CONNECTION_REFUSED, URL: ${PAGE}`,
      ]),
    );
    // A failed load is no completed one: no marker line, no sync into the error page.
    expect(logFake.texts('debug')).not.toContain(LOAD_FINISHED_LINE);
    expect(logFake.texts('debug')).not.toContain(SYNC_START_LINE);
    const errorView = screen.getByTestId('local-web-page-load-error');
    expect(StyleSheet.flatten(errorView.props.style)).toMatchObject({ backgroundColor: '#020617' });
    expect(screen.getByText('页面打开错误')).toBeTruthy();
    expect(screen.getByText(LOAD_ERROR_MESSAGE)).toBeTruthy();

    act(() => view.reload());
    await waitFor(() => expect(logFake.texts('debug')).toContain(LOAD_FINISHED_LINE));
    expect(screen.queryByTestId('local-web-page-load-error')).toBeNull();
  });

  it('keeps the page to the content server: a navigation elsewhere does not load', async () => {
    await showHome({ running: true });
    const view = webView();
    expect(view.props.settings?.geolocationEnabled).toBe(false);
    expect(view.navigateFromPage('https://example.com/')).toBe(false);
    expect(view.navigateFromPage('http://localhost:50039/lesson.html')).toBe(true);
    expect(view.requestedUrls).toEqual([PAGE, 'http://localhost:50039/lesson.html']);
  });

  it('answers a camera request with a grant of no resources', async () => {
    await showHome({ running: true });
    expect(webView().requestPermission(['android.webkit.resource.VIDEO_CAPTURE'])).toEqual({
      action: 'grant',
      resources: [],
    });
  });
});
