/**
 * Android: react-native-webview. The bridge script goes in with
 * `injectedJavaScriptBeforeContentLoaded`, which the WebView runs in each new main-frame document
 * (never in a frame); handler replies and evaluations go back with `injectJavaScript`, which runs
 * in the main frame. Loads and load errors come from the WebView itself.
 *
 * A failed main-page load reaches JavaScript as a finished load followed at once by the error:
 * the library's `onReceivedError` dispatches both events, in that order, from the same UI-thread
 * callback, and the finished one carries nothing that tells it apart. Both go through the same
 * event queue and are delivered in one go, so a finished load is reported one macrotask later,
 * and only if no error came in between.
 *
 * Every navigation the page starts waits on the UI thread (up to 250 ms) for the library's
 * JavaScript answer; the origin list cannot spare that wait, only keep the answer quick. Left
 * unanswered (the JavaScript thread busy), the library as patched here (patches/) loads it only
 * when it stays on the exact origin of the source the app loaded, never elsewhere. A form POST is
 * never asked about at all: the content server's Content-Security-Policy (`form-action 'self'`)
 * is what keeps one on its origin.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewProps } from 'react-native-webview';

import {
  NativeBridgeSession,
  nativeBridgePageScript,
  newSessionToken,
} from './bridge/native-session';
import { originOf } from './bridge/protocol';
import type {
  EmbeddedWebViewController,
  EmbeddedWebViewProps,
  JavaScriptMode,
  LoadFailure,
  WebViewSettings,
} from './index';

/**
 * The settings the component has props for. Web databases, content access, safe browsing, the
 * default font sizes, the minimum logical font size, the text encoding and the error-page switch
 * have none; the WebView's own defaults apply (see src/web/README.md).
 */
function settingsProps(settings: WebViewSettings): Partial<WebViewProps> {
  const props: Partial<WebViewProps> = {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    domStorageEnabled: settings.domStorageEnabled,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    cacheMode: settings.cacheMode,
    mixedContentMode: settings.mixedContentMode,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    incognito: settings.incognito,
    geolocationEnabled: settings.geolocationEnabled,
    minimumFontSize: settings.minimumFontSize,
    forceDarkOn: settings.forceDark,
  };
  // `cacheEnabled` (true: LOAD_DEFAULT, false: LOAD_NO_CACHE) and `cacheMode` both set the
  // WebView's cache mode, applied in no fixed order: keep them agreeing.
  props.cacheEnabled = settings.cacheMode === 'LOAD_NO_CACHE' ? false : settings.cacheEnabled;
  // Wide viewport and overview mode are one prop here.
  const overview = settings.useWideViewPort ?? settings.loadWithOverviewMode;
  if (overview !== undefined) props.scalesPageToFit = overview;
  for (const key of Object.keys(props) as (keyof WebViewProps)[]) {
    if (props[key] === undefined) delete props[key];
  }
  return props;
}

/**
 * Which navigations of the page load in the view. With a list, every URL passes the library's
 * own origin list (whose entries match as prefixes, and whose misses it hands to `Linking`, out
 * of the app), and the request check lets through exactly the listed origins.
 */
function navigationProps(allowedOrigins: readonly string[] | undefined): Partial<WebViewProps> {
  if (allowedOrigins === undefined) return {};
  const allowed = new Set(allowedOrigins);
  return {
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: (request) => allowed.has(originOf(request.url)),
  };
}

/** While a page loads, the view keeps showing what it showed (no spinner, no white cover). */
function renderNothingOver() {
  return <View pointerEvents="none" style={StyleSheet.absoluteFill} />;
}

export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const webViewRef = useRef<WebView | null>(null);
  const sessionRef = useRef<NativeBridgeSession | null>(null);
  const controllerRef = useRef<EmbeddedWebViewController | null>(null);
  // The bridge script the next main-frame document gets: its token changes with every load (see
  // bridge/native-session). The WebView reads the prop when a document starts.
  const [firstToken] = useState(newSessionToken);
  const [pageScript, setPageScript] = useState(() => nativeBridgePageScript(firstToken));

  const [source, setSource] = useState<{ uri: string } | undefined>(() =>
    props.initialUrl === undefined ? undefined : { uri: props.initialUrl },
  );
  const sourceRef = useRef(source);
  const [javaScriptEnabled, setJavaScriptEnabled] = useState(
    () => props.settings?.javaScriptEnabled ?? true,
  );
  const javaScriptEnabledRef = useRef(javaScriptEnabled);
  /** The finished load waiting to be reported, unless an error follows it. */
  const pendingLoad = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastFailure = useRef<LoadFailure | null>(null);
  /** Controller operations that complete once React has committed their change. */
  const waitingForCommit = useRef<(() => void)[]>([]);

  useEffect(() => {
    for (const resolve of waitingForCommit.current.splice(0)) resolve();
  });

  // A layout effect: the session must be there before the page can post its first message.
  useLayoutEffect(() => {
    const waiting = waitingForCommit.current;
    const afterCommit = (change: () => void) =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        change();
      });
    const session = new NativeBridgeSession({
      firstToken,
      onPageScript: setPageScript,
      injectJavaScript: (code) => {
        const view = webViewRef.current;
        if (view === null) return false;
        view.injectJavaScript(code);
        return true;
      },
      bridgeOrigin: () => propsRef.current.bridgeOrigin,
      onRefusedCall: (call) => propsRef.current.onRefusedCall?.(controller, call),
      onConsoleMessage: (text) => propsRef.current.onConsoleMessage?.(controller, text),
    });
    const controller: EmbeddedWebViewController = {
      addJavaScriptHandler: (name, handler) => session.endpoint.addHandler(name, handler),
      evaluateJavascript: (script) => session.endpoint.evaluate(script),
      setJavaScriptMode: async (mode: JavaScriptMode) => {
        const enabled = mode === 'unrestricted';
        if (session.endpoint.isDisposed || javaScriptEnabledRef.current === enabled) return;
        javaScriptEnabledRef.current = enabled;
        await afterCommit(() => setJavaScriptEnabled(enabled));
      },
      loadUrl: async (url) => {
        if (session.endpoint.isDisposed) return;
        // The same source again would not reload; ask the WebView for that instead.
        if (sourceRef.current?.uri === url) {
          webViewRef.current?.reload();
          return;
        }
        const next = { uri: url };
        sourceRef.current = next;
        await afterCommit(() => setSource(next));
      },
    };
    sessionRef.current = session;
    controllerRef.current = controller;
    setPageScript(session.pageScript);
    propsRef.current.onCreated?.(controller);
    return () => {
      session.dispose();
      sessionRef.current = null;
      controllerRef.current = null;
      clearTimeout(pendingLoad.current);
      for (const resolve of waiting.splice(0)) resolve();
    };
  }, [firstToken]);

  const settings = useMemo(() => settingsProps(props.settings ?? {}), [props.settings]);
  const allowedOriginsKey = props.allowedOrigins?.join('\n');
  const navigation = useMemo(
    () => navigationProps(allowedOriginsKey?.split('\n')),
    [allowedOriginsKey],
  );
  const transparent = props.settings?.transparentBackground === true;
  const renderLoadError = props.renderLoadError;

  return (
    <WebView
      ref={webViewRef}
      testID={props.testID}
      style={[styles.fill, transparent && styles.transparent, props.style]}
      containerStyle={transparent ? styles.transparent : undefined}
      source={source}
      {...settings}
      {...navigation}
      javaScriptEnabled={javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={(event: WebViewMessageEvent) =>
        sessionRef.current?.receive(event.nativeEvent.data, event.nativeEvent.url)
      }
      onLoad={(event) => {
        const { url } = event.nativeEvent;
        clearTimeout(pendingLoad.current);
        pendingLoad.current = setTimeout(() => {
          pendingLoad.current = undefined;
          const controller = controllerRef.current;
          if (controller !== null) propsRef.current.onLoadStop?.(controller, url);
        }, 0);
      }}
      onError={(event) => {
        // The finished load just before was this one failing.
        clearTimeout(pendingLoad.current);
        pendingLoad.current = undefined;
        const { url, code, description } = event.nativeEvent;
        lastFailure.current = { url, code, description };
        // Without an error view of the caller's, the WebView's own error page stays in sight.
        if (propsRef.current.renderLoadError === undefined) event.preventDefault();
        const controller = controllerRef.current;
        if (controller !== null) propsRef.current.onLoadError?.(controller, url, code, description);
      }}
      renderLoading={renderNothingOver}
      renderError={(_domain, code, description) => {
        const failure = lastFailure.current ?? { url: '', code, description };
        return <View style={StyleSheet.absoluteFill}>{renderLoadError?.(failure) ?? null}</View>;
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
