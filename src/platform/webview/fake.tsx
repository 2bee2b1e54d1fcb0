/**
 * Test fake of the embedded web view that behaves like the device: each view runs the real
 * Android bridge (session token, bridge script, injected replies and evaluations) against a
 * simulated page in node:vm with a localStorage per origin. Tests drive what the page and the
 * WebView do (loads, console messages, load errors, permission requests, handler calls) through
 * `webViewFake`. Like the device, a failed load is reported only as an error, the caller's error
 * view covers the view until the next load, and the page's own navigations keep to
 * `allowedOrigins`.
 */
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NativeBridgeSession } from './bridge/native-session';
import { BRIDGE_CHANNEL, originOf } from './bridge/protocol';
import type { JsonValue } from '../../lib/json';
import { SimulatedPage, type PageStorage } from './bridge/simulated-page';
import type {
  EmbeddedWebViewController,
  EmbeddedWebViewProps,
  JavaScriptMode,
  LoadFailure,
  WebPermissionResponse,
} from './index';

const storages = new Map<string, PageStorage>();
const views: FakeWebView[] = [];

function storageOf(origin: string): PageStorage {
  let storage = storages.get(origin);
  if (storage === undefined) storages.set(origin, (storage = new Map()));
  return storage;
}

export class FakeWebView {
  props: EmbeddedWebViewProps;
  readonly controller: EmbeddedWebViewController;
  readonly session: NativeBridgeSession;
  /** Every URL the view was asked to load, the initial request first. */
  readonly requestedUrls: string[] = [];
  javaScriptMode: JavaScriptMode;
  mounted = true;
  /** The failed load whose error view shows, until the next load starts. */
  failure: LoadFailure | null = null;
  private onChange: () => void = () => undefined;
  private page: SimulatedPage | null = null;

  constructor(props: EmbeddedWebViewProps) {
    this.props = props;
    this.javaScriptMode = props.settings?.javaScriptEnabled === false ? 'disabled' : 'unrestricted';
    this.session = new NativeBridgeSession({
      injectJavaScript: (code) => {
        if (!this.mounted || this.page === null || this.javaScriptMode === 'disabled') return false;
        this.page.run(code);
        return true;
      },
      bridgeOrigin: () => this.props.bridgeOrigin,
      onRefusedCall: (call) => this.props.onRefusedCall?.(this.controller, call),
      onConsoleMessage: (text) => this.props.onConsoleMessage?.(this.controller, text),
    });
    this.controller = {
      addJavaScriptHandler: (name, handler) => this.session.endpoint.addHandler(name, handler),
      evaluateJavascript: (source) => this.session.endpoint.evaluate(source),
      setJavaScriptMode: async (mode) => {
        if (this.mounted) this.javaScriptMode = mode;
      },
      loadUrl: async (url) => {
        if (this.mounted) this.navigate(url);
      },
    };
    if (props.initialUrl !== undefined) this.navigate(props.initialUrl);
  }

  /** The URL of the document in the view, or undefined before the first request. */
  get url(): string | undefined {
    return this.page?.url;
  }

  handlerNames(): string[] {
    return this.session.endpoint.handlerNames();
  }

  /** The localStorage of the current document's origin. */
  get localStorage(): PageStorage {
    return storageOf(this.page?.origin ?? '');
  }

  /**
   * The current document (or a new one at `url`, as after a navigation) finishes loading: the
   * page's load event, then the WebView's load-stopped hook.
   */
  finishLoad(url?: string): void {
    const target = url ?? this.page?.url;
    if (target === undefined) throw new Error('FakeWebView: nothing was requested yet');
    if (this.page === null || url !== undefined) this.startDocument(target);
    this.page?.finishLoad();
    this.props.onLoadStop?.(this.controller, target);
  }

  /** The same page once more, as after a reload. */
  reload(): void {
    const url = this.page?.url;
    if (url === undefined) throw new Error('FakeWebView: nothing was loaded yet');
    this.startDocument(url);
    this.finishLoad();
  }

  /** The main page fails to load: the error is reported and the caller's error view shows. */
  failLoad(url: string, code: number, description: string): void {
    this.startDocument(url);
    this.props.onLoadError?.(this.controller, url, code, description);
    if (this.props.renderLoadError !== undefined) {
      this.failure = { url, code, description };
      this.onChange();
    }
  }

  /**
   * The page navigates to `url` (a link, `location.href = ...`): it loads when its origin is in
   * `allowedOrigins` (or there is no list and it is http or https); otherwise nothing happens.
   * Yields whether it loaded; the load still has to finish (`finishLoad`).
   */
  navigateFromPage(url: string): boolean {
    const allowed = this.props.allowedOrigins;
    const origin = originOf(url);
    const loads = allowed === undefined ? /^https?:\/\//i.test(origin) : allowed.includes(origin);
    if (loads) this.navigate(url);
    return loads;
  }

  /** Runs a script of the page's own, e.g. `console.log("hello")`. */
  runInPage(source: string): unknown {
    if (this.page === null) throw new Error('FakeWebView: no page');
    return this.page.run(source);
  }

  /**
   * The page calls `window.appBridge.callHandler(name, ...args)`; with `userActivation`, during a
   * tap of the user (as from a click handler).
   */
  callHandler(
    name: string,
    args: JsonValue[] = [],
    { userActivation = false }: { userActivation?: boolean } = {},
  ): Promise<unknown> {
    const call = `window.appBridge.callHandler(${[name, ...args].map((a) => JSON.stringify(a)).join(', ')})`;
    const page = this.page;
    if (page === null) throw new Error('FakeWebView: no page');
    page.userActive = userActivation;
    try {
      return Promise.resolve(page.run(call));
    } finally {
      page.userActive = false;
    }
  }

  /**
   * A frame inside the page at `origin` posts a handler call straight to
   * `ReactNativeWebView.postMessage`, as any iframe can; it has no bridge script and no token.
   */
  callFromNestedFrame(name: string, args: JsonValue[], origin: string): void {
    const message = { channel: BRIDGE_CHANNEL, type: 'call', id: 1_000_000, name, args };
    this.session.receive(JSON.stringify(message), originOf(origin));
  }

  /** The page asks for a capability; without a hook the WebView denies it. */
  requestPermission(resources: string[]): WebPermissionResponse {
    const request = { origin: this.page?.origin ?? '', resources };
    return (
      this.props.onPermissionRequest?.(this.controller, request) ?? {
        action: 'deny',
        resources: [],
      }
    );
  }

  /** @internal how the view asks its component to render again. */
  setOnChange(onChange: () => void): void {
    this.onChange = onChange;
  }

  /** @internal the component rendered with new props. */
  updateProps(props: EmbeddedWebViewProps): void {
    this.props = props;
  }

  /** @internal the native view exists: the creation hook runs. */
  create(): void {
    this.props.onCreated?.(this.controller);
  }

  /** @internal the component went away. */
  unmount(): void {
    this.mounted = false;
    this.session.dispose();
  }

  private navigate(url: string): void {
    this.requestedUrls.push(url);
    this.startDocument(url);
  }

  private startDocument(url: string): void {
    if (this.failure !== null) {
      this.failure = null;
      this.onChange();
    }
    this.page?.hide();
    const page = new SimulatedPage({
      url,
      storage: storageOf(originOf(url)),
      nativePostMessage: (text) => this.session.receive(text, page.origin),
    });
    this.page = page;
    if (this.javaScriptMode === 'unrestricted') page.run(this.session.pageScript);
  }
}

export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  // One fake per mounted view, like the native component.
  const [view] = useState(() => {
    const created = new FakeWebView(props);
    views.push(created);
    return created;
  });
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    view.updateProps(props);
  });
  useEffect(() => {
    view.setOnChange(rerender);
    view.create();
    return () => {
      view.setOnChange(() => undefined);
      view.unmount();
    };
  }, [view]);
  const failure = view.failure;
  return (
    <View testID={props.testID ?? 'embedded-web-view'} style={props.style}>
      {failure !== null && props.renderLoadError !== undefined ? (
        <View style={StyleSheet.absoluteFill}>{props.renderLoadError(failure)}</View>
      ) : null}
    </View>
  );
}

export const webViewFake = {
  /** Every view created since the last reset, in order. */
  views(): readonly FakeWebView[] {
    return views;
  },
  latest(): FakeWebView | undefined {
    return views[views.length - 1];
  },
  /** The localStorage the pages of an origin share, e.g. "http://localhost:50039". */
  storage(origin: string): PageStorage {
    return storageOf(originOf(origin));
  },
  reset(): void {
    for (const view of views) if (view.mounted) view.unmount();
    views.length = 0;
    storages.clear();
  },
};
