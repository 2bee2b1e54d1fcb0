/**
 * The Android web view over react-native-webview's own JavaScript, with only its native view
 * played (./support/android-web-view): the bridge answers the main page of the content server,
 * and nothing a frame of the page can post, on WebViews that report the posting frame's origin
 * and on those that report the main frame's URL for every message.
 */
import { act, render, screen } from '@testing-library/react-native';
import {
  ActivityIndicator,
  Linking,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { EmbeddedWebViewController, EmbeddedWebViewProps, RefusedCall } from '../index';
import { androidWebViews, type MessagingMode } from './support/android-web-view';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () =>
    jest.requireActual<typeof import('./support/android-web-view')>('./support/android-web-view')
      .nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () =>
    jest.requireActual<typeof import('./support/android-web-view')>('./support/android-web-view')
      .nativeModule,
);

// The shared set-up puts the fake in place of the platform file: take the real one.
const { EmbeddedWebView } = jest.requireActual<typeof import('../embedded-web-view.native')>(
  '../embedded-web-view.native',
);

const TUTORIAL = 'http://localhost:50039';

/** What the tests read of a rendered element. */
interface RenderedNode {
  type: unknown;
  props: { style?: StyleProp<ViewStyle> };
}

/** Lets the WebView's deliveries, the timers due now and the promise reactions after them run. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
  });

function renderView(props: Partial<EmbeddedWebViewProps> = {}) {
  const refused: RefusedCall[] = [];
  const loads: string[] = [];
  const errors: [string, number, string][] = [];
  const calls: unknown[][] = [];
  let controller: EmbeddedWebViewController | undefined;
  render(
    <EmbeddedWebView
      initialUrl={`${TUTORIAL}/index.html`}
      bridgeOrigin={TUTORIAL}
      onCreated={(created) => {
        controller = created;
        created.addJavaScriptHandler('main', async (args) => {
          calls.push(args);
          return 'answered';
        });
      }}
      onLoadStop={(_controller, url) => loads.push(url)}
      onLoadError={(_controller, url, code, description) => errors.push([url, code, description])}
      onRefusedCall={(_controller, call) => refused.push(call)}
      {...props}
    />,
  );
  const view = androidWebViews.latest();
  if (controller === undefined) throw new Error('the creation hook did not run');
  return { view, controller, refused, loads, errors, calls };
}

/** Whether the promise settles while the deliveries under way run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return settled;
}

/** Runs what the WebView does inside act, for the state updates it causes; yields its result. */
function inAct<T>(run: () => T): T {
  let result: { value: T } | undefined;
  act(() => {
    result = { value: run() };
  });
  if (result === undefined) throw new Error('act did not run the callback');
  return result.value;
}

/** The page's own call of the bridge. */
function callFromPage(page: { run(source: string): unknown }, ...args: string[]) {
  const list = args.map((arg) => JSON.stringify(arg)).join(', ');
  return page.run(
    `window.appBridge.callHandler('main'${list ? `, ${list}` : ''})`,
  ) as Promise<unknown>;
}

/** A frame's forged call, straight to its `ReactNativeWebView`, with whatever token it chooses. */
function forgedCall(token?: string): string {
  return `ReactNativeWebView.postMessage(JSON.stringify(${JSON.stringify({
    channel: 'app-bridge/1',
    ...(token === undefined ? {} : { token }),
    type: 'call',
    id: 1,
    name: 'main',
    args: ['forged'],
  })}))`;
}

beforeEach(() => androidWebViews.reset());
afterEach(() => jest.restoreAllMocks());

describe('the Android web view', () => {
  it('answers the main page of the content server, and reports its loads', async () => {
    const { view, loads, calls } = renderView();
    expect(view.requestedUrls).toEqual([`${TUTORIAL}/index.html`]);
    const page = inAct(() => view.startDocument());
    const answer = callFromPage(page, 'hello');
    await settle();
    await expect(answer).resolves.toBe('answered');
    expect(calls).toEqual([['hello']]);
    act(() => view.finishLoad());
    await settle();
    expect(loads).toEqual([`${TUTORIAL}/index.html`]);
  });

  it("reports a failed load only as an error, shows the caller's error view, and clears it on the next load", async () => {
    const { view, controller, loads, errors } = renderView({
      renderLoadError: (failure) => <Text>{`没有打开 ${failure.url} (${failure.code})`}</Text>,
    });
    inAct(() => view.startDocument());
    act(() => view.failLoad(-6, 'net::ERR_CONNECTION_REFUSED'));
    await settle();
    expect(loads).toEqual([]);
    expect(errors).toEqual([[`${TUTORIAL}/index.html`, -6, 'net::ERR_CONNECTION_REFUSED']]);
    expect(screen.getByText(`没有打开 ${TUTORIAL}/index.html (-6)`)).toBeTruthy();
    expect(screen.queryByText('Error loading page')).toBeNull();

    await act(() => controller.loadUrl(`${TUTORIAL}/index.html`));
    inAct(() => view.finishLoad());
    await settle();
    expect(view.commands.map((command) => command.name)).toContain('reload');
    expect(loads).toEqual([`${TUTORIAL}/index.html`]);
    expect(screen.queryByText(/没有打开/)).toBeNull();
  });

  it('takes a move within the document as a start without a finish: no load, the bridge answers on, and a failed load recovers there', async () => {
    const { view, controller, loads, calls } = renderView({
      renderLoadError: (failure) => <Text>{`没有打开 ${failure.url}`}</Text>,
    });
    const page = inAct(() => view.startDocument());
    act(() => view.finishLoad());
    await settle();
    // The tutorial's hash routes, and a history entry of its own.
    inAct(() => view.changeHistoryFromPage(`${TUTORIAL}/index.html#/lesson/3`));
    inAct(() => view.changeHistoryFromPage(`${TUTORIAL}/lessons/3`));
    await settle();
    expect(loads).toEqual([`${TUTORIAL}/index.html`]);
    const answer = callFromPage(page, 'still here');
    await settle();
    await expect(answer).resolves.toBe('answered');
    expect(calls).toEqual([['still here']]);

    act(() => view.failLoad(-6, 'net::ERR_CONNECTION_REFUSED'));
    await settle();
    expect(screen.getByText(`没有打开 ${TUTORIAL}/lessons/3`)).toBeTruthy();
    await act(() => controller.loadUrl(`${TUTORIAL}/index.html`));
    inAct(() => view.finishLoad());
    await settle();
    expect(loads).toEqual([`${TUTORIAL}/index.html`, `${TUTORIAL}/lessons/3`]);
    expect(screen.queryByText(/没有打开/)).toBeNull();
  });

  it("leaves the WebView's own error page in sight without an error view of the caller's", async () => {
    const { view, loads, errors } = renderView();
    inAct(() => view.startDocument());
    const hostViews = () =>
      screen.UNSAFE_root.findAll((node: RenderedNode) => typeof node.type === 'string');
    const before = hostViews().length;
    act(() => view.failLoad(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    await settle();
    expect(loads).toEqual([]);
    expect(errors).toHaveLength(1);
    // Nothing covers the view, not even an empty layer that would take its touches.
    expect(hostViews()).toHaveLength(before);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it("keeps the page's own look while it reloads: no spinner, nothing white", async () => {
    const { view, controller } = renderView({ settings: { transparentBackground: true } });
    inAct(() => view.startDocument());
    act(() => view.finishLoad());
    await settle();
    await act(() => controller.loadUrl(`${TUTORIAL}/index.html`));
    expect(view.commands.map((command) => command.name)).toContain('reload');
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    const backgrounds = screen.UNSAFE_root.findAll(
      (node: RenderedNode) => typeof node.type === 'string',
    ).map((node: RenderedNode) => StyleSheet.flatten(node.props.style)?.backgroundColor);
    expect(backgrounds).not.toContain('white');
    expect(backgrounds).not.toContain('#ffffff');
    expect(StyleSheet.flatten(view.props.style as never)).toMatchObject({
      backgroundColor: 'transparent',
    });
  });

  it.each<[string, boolean]>([
    [`${TUTORIAL}/lesson.html`, true],
    [`${TUTORIAL}/index.html#/mine`, true],
    ['http://localhost:50040/index.html', false],
    ['http://localhost:50039@evil.example/', false],
    ['https://example.com/', false],
    ['tel:10086', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['about:blank', false],
  ])('lets the page navigate to %s only within the allowed origins: %s', async (url, loads) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest.spyOn(Linking, 'openURL');
    const { view } = renderView({ allowedOrigins: [TUTORIAL] });
    inAct(() => view.startDocument());
    expect(inAct(() => view.navigateFromPage(url))).toBe(loads);
    await settle();
    expect(view.document.url).toBe(loads ? url : `${TUTORIAL}/index.html`);
    // Nothing the page asks for leaves the app.
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, boolean]>([
    [`${TUTORIAL}/lesson.html`, true],
    ['http://LOCALHOST:50039/index.html?again', true],
    ['http://localhost:50040/index.html', false],
    ['https://localhost:50039/index.html', false],
    ['http://localhost:50039@evil.example/', false],
    ['http://user@localhost:50039/', false],
    ['https://example.com/', false],
    ['tel:10086', false],
    ['about:blank', false],
  ])(
    'lets a navigation to %s that JavaScript is too busy to answer load only on the content server: %s',
    async (url, loads) => {
      const open = jest.spyOn(Linking, 'openURL');
      const { view } = renderView({ allowedOrigins: [TUTORIAL] });
      inAct(() => view.startDocument());
      await settle();
      const release = view.blockJavaScriptThread();
      expect(inAct(() => view.navigateFromPage(url))).toBe(loads);
      // The library's answer comes once the thread is free, for a lock nobody waits on.
      inAct(release);
      await settle();
      expect(view.document.url).toBe(loads ? url : `${TUTORIAL}/index.html`);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('cannot stop a form POST: the WebView never asks about one', async () => {
    const { view } = renderView({ allowedOrigins: [TUTORIAL] });
    inAct(() => view.startDocument());
    await settle();
    inAct(() => void view.submitPostFromPage('https://example.com/collect'));
    await settle();
    // Only the page's Content-Security-Policy (form-action) stands in its way, in Chromium.
    expect(view.document.url).toBe('https://example.com/collect');
  });

  it('hands other schemes to the system without a list of origins, as the library does', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { view } = renderView();
    inAct(() => view.startDocument());
    expect(inAct(() => view.navigateFromPage('tel:10086'))).toBe(false);
    expect(inAct(() => view.navigateFromPage('https://example.com/'))).toBe(true);
    await settle();
    expect(canOpen).toHaveBeenCalledWith('tel:10086');
    expect(open).toHaveBeenCalledWith('tel:10086');
  });

  it('evaluates scripts in the page through the injectJavaScript command', async () => {
    const { view, controller } = renderView();
    inAct(() => view.startDocument());
    await settle();
    const value = controller.evaluateJavascript('6 * 7');
    await settle();
    await expect(value).resolves.toBe(42);
    expect(view.commands.map((command) => command.name)).toContain('injectJavaScript');
  });

  it.each<[MessagingMode, RefusedCall['reason']]>([
    ['web-message-listener', 'foreign-origin'],
    ['javascript-interface', 'foreign-frame'],
  ])(
    'refuses a call a frame of another origin posts, and answers nothing into the page (%s)',
    async (mode, reason) => {
      const { view, controller, refused } = renderView();
      view.mode = mode;
      const page = inAct(() => view.startDocument());
      await settle();
      // The page's first call (id 1) is still being handled when the frame forges one with id 1.
      let release: () => void = () => undefined;
      const handled = new Promise<void>((resolve) => {
        release = resolve;
      });
      const handler = jest.fn(async (args: unknown[]) => {
        await handled;
        return `answered ${String(args[0])}`;
      });
      controller.addJavaScriptHandler('main', handler);
      const answer = callFromPage(page, 'page').then((value) => ({ value }));
      await settle();
      view.addFrame('https://ads.example/frame.html').run(forgedCall());
      await settle();
      expect(refused).toEqual([
        {
          handler: 'main',
          origin: mode === 'web-message-listener' ? 'https://ads.example' : TUTORIAL,
          reason,
        },
      ]);
      expect(await hasSettled(answer)).toBe(false);
      release();
      await settle();
      await expect(answer).resolves.toEqual({ value: 'answered page' });
      expect(handler).toHaveBeenCalledTimes(1);
    },
  );

  it('gives the bridge script to the main frame only, with a token no frame holds', async () => {
    const { view } = renderView();
    const page = inAct(() => view.startDocument());
    await settle();
    const frame = view.addFrame(`${TUTORIAL}/frame.html`);
    expect(page.run('typeof window.appBridge')).toBe('object');
    expect(frame.run('typeof window.appBridge')).toBe('undefined');
    expect(view.injectedScripts).toHaveLength(1);
  });

  it('starts every document with a new token, so a token once seen is worth nothing later', async () => {
    const { view, refused, calls } = renderView();
    view.mode = 'javascript-interface';
    inAct(() => view.startDocument());
    await settle();
    act(() => view.finishLoad());
    const reloaded = inAct(() => {
      view.command('reload', []);
      return view.document;
    });
    await settle();
    const [first, second] = view.injectedScripts;
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    const tokenOf = (script: string | undefined) => /[0-9a-f]{32}/.exec(script ?? '')?.[0];
    expect(tokenOf(second)).not.toBe(tokenOf(first));

    // A same-origin frame that got hold of the first document's token.
    view.addFrame(`${TUTORIAL}/frame.html`).run(forgedCall(tokenOf(first)));
    await settle();
    expect(calls).toEqual([]);
    expect(refused.map((call) => call.reason)).toEqual(['foreign-frame']);
    const answer = callFromPage(reloaded);
    await settle();
    await expect(answer).resolves.toBe('answered');
  });
});
