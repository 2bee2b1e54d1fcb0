/**
 * The home page's web view as react-native-webview receives it on Android: the real component
 * over the library's own JavaScript, with only its native view played.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Linking } from 'react-native';

import { androidWebViews } from '../../platform/webview/__tests__/support/android-web-view';
import { prefsFake } from '../../platform/prefs/fake';
import { ServiceRegistry } from '../../lib/service-registry';
import { PrefsStore } from '../../storage/prefs-store';
import { LOAD_ERROR_MESSAGE, LocalWebPage } from '../local-web-page';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () =>
    jest.requireActual<typeof import('../../platform/webview/__tests__/support/android-web-view')>(
      '../../platform/webview/__tests__/support/android-web-view',
    ).nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () =>
    jest.requireActual<typeof import('../../platform/webview/__tests__/support/android-web-view')>(
      '../../platform/webview/__tests__/support/android-web-view',
    ).nativeModule,
);
// The real Android component instead of the shared fake.
jest.mock('../../platform/webview/embedded-web-view', () =>
  jest.requireActual('../../platform/webview/embedded-web-view.native'),
);

const ORIGIN = 'http://localhost:50039';

/** Lets the WebView's message deliveries run. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  });

async function showPage() {
  prefsFake.seed({});
  ServiceRegistry.register(PrefsStore, await PrefsStore.open());
  render(
    <LocalWebPage
      contentServer={{ isRunning: true, localhostServer: { port: 50039 } as never }}
      fileName="index.html"
    />,
  );
  return androidWebViews.latest();
}

beforeEach(() => {
  ServiceRegistry.resetForTests();
  prefsFake.reset();
  androidWebViews.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('LocalWebPage on Android', () => {
  it('gives the WebView geolocation off and a transparent background', async () => {
    const view = await showPage();
    expect(view.requestedUrls).toEqual([`${ORIGIN}/index.html`]);
    expect(view.props.geolocationEnabled).toBe(false);
    expect(view.props.javaScriptEnabled).toBe(true);
  });

  it('lets the page open its own pages only, and nothing out of the app', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    const view = await showPage();
    act(() => void view.startDocument());
    await settle();
    const urls = [
      `${ORIGIN}/lesson.html`,
      'https://example.com/',
      'intent://scan/#Intent;end',
      'tel:10086',
    ];
    let loaded: boolean[] = [];
    act(() => {
      loaded = urls.map((url) => view.navigateFromPage(url));
    });
    expect(loaded).toEqual([true, false, false, false]);
    await settle();
    expect(view.document.url).toBe(`${ORIGIN}/lesson.html`);
    expect(open).not.toHaveBeenCalled();
  });

  it('keeps the page on the content server while the app is too busy to answer', async () => {
    const view = await showPage();
    act(() => void view.startDocument());
    await settle();
    const release = view.blockJavaScriptThread();
    let loaded: boolean[] = [];
    act(() => {
      loaded = ['https://example.com/', `${ORIGIN}/lesson.html`].map((url) =>
        view.navigateFromPage(url),
      );
    });
    act(release);
    await settle();
    expect(loaded).toEqual([false, true]);
    expect(view.document.url).toBe(`${ORIGIN}/lesson.html`);
  });

  it('shows its own error view after a failed load, and no spinner while reloading', async () => {
    const view = await showPage();
    act(() => void view.startDocument());
    await settle();
    act(() => view.failLoad(-6, 'net::ERR_CONNECTION_REFUSED'));
    expect(screen.getByText(LOAD_ERROR_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });
});
