/**
 * The embedded web view as the app uses it: create it with an initial request, settings and
 * hooks; then, through the controller handed to the creation hook, add JavaScript handlers the
 * page can call, evaluate scripts in the page, switch JavaScript on and load URLs.
 *
 * The page reaches the handlers through `window.appBridge.callHandler(name, ...args)`, installed
 * by the bridge script (./bridge/page-script). Only the main page of `bridgeOrigin` is answered;
 * every other caller is reported through `onRefusedCall`: a page of another origin gets null, and
 * on Android a call a frame of the page posts gets no answer at all (answers go into the main
 * frame, where one would settle a call of the page's own).
 */
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { JsonValue } from '../../lib/json';
import type { RefusalReason } from './bridge/protocol';

export { jsStringLiteral } from './js-string-literal';

/** What the bridge knows of a call besides its arguments. */
export interface HandlerCall {
  /**
   * True when the page made the call during a user activation (the user's tap or key, as the
   * browser's `navigator.userActivation.isActive` tells it at the moment of the call). The page's
   * scripts cannot claim it: the bridge script reads it from getters it took before they ran.
   */
  userActivation: boolean;
}

/**
 * A handler the page calls by name. It receives the page's arguments as one list, in the order
 * given (objects as string-keyed maps), and what the bridge knows of the call (absent: no user
 * activation); its result resolves the page's promise. A handler that throws rejects the page's
 * promise.
 */
export type JavaScriptHandler = (args: JsonValue[], call?: HandlerCall) => Promise<string | null>;

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface EmbeddedWebViewController {
  /** Adds a handler, replacing one of the same name; handlers live as long as the view. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * Runs the script in the current page and completes with the value of its last expression,
   * converted like JSON (undefined and functions become null). Completes with null when the view
   * is gone or no page can run it; rejects when the script throws.
   */
  evaluateJavascript(source: string): Promise<JsonValue>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Loads the URL with a plain GET request, no headers, no body. */
  loadUrl(url: string): Promise<void>;
}

/** Android WebView cache modes. */
type CacheMode = 'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK' | 'LOAD_NO_CACHE' | 'LOAD_CACHE_ONLY';

/**
 * The settings a caller may fix; anything left out keeps the component's default. Names follow
 * Android's WebSettings. Which ones a platform cannot express is listed in src/web/README.md.
 */
export interface WebViewSettings {
  javaScriptEnabled?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  /** Off: windows the page opens load in this same view. */
  supportMultipleWindows?: boolean;
  mediaPlaybackRequiresUserGesture?: boolean;
  allowsInlineMediaPlayback?: boolean;
  domStorageEnabled?: boolean;
  databaseEnabled?: boolean;
  allowFileAccess?: boolean;
  allowContentAccess?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  cacheEnabled?: boolean;
  cacheMode?: CacheMode;
  mixedContentMode?: 'never' | 'always' | 'compatibility';
  transparentBackground?: boolean;
  supportZoom?: boolean;
  builtInZoomControls?: boolean;
  displayZoomControls?: boolean;
  /** Percent. */
  textZoom?: number;
  useWideViewPort?: boolean;
  loadWithOverviewMode?: boolean;
  thirdPartyCookiesEnabled?: boolean;
  incognito?: boolean;
  safeBrowsingEnabled?: boolean;
  geolocationEnabled?: boolean;
  defaultFontSize?: number;
  defaultFixedFontSize?: number;
  minimumFontSize?: number;
  minimumLogicalFontSize?: number;
  defaultTextEncodingName?: string;
  /** False keeps the component's own error page. */
  disableDefaultErrorPage?: boolean;
  forceDark?: boolean;
}

interface WebPermissionRequest {
  origin: string;
  /** What the page asks for, e.g. "android.webkit.resource.VIDEO_CAPTURE". */
  resources: string[];
}

export interface WebPermissionResponse {
  action: 'grant' | 'deny' | 'prompt';
  /** The resources granted (only with "grant"). */
  resources: string[];
}

/** A handler call that was not answered because of where it came from. */
export interface RefusedCall {
  handler: string;
  /** The origin the call came from, as the platform reported it ("" when unknown). */
  origin: string;
  reason: RefusalReason;
}

/** A main-page load that failed, as the platform reported it. */
export interface LoadFailure {
  url: string;
  code: number;
  description: string;
}

export interface EmbeddedWebViewProps {
  /** The first page, loaded with a plain GET; without it the view starts empty. */
  initialUrl?: string;
  settings?: WebViewSettings;
  /**
   * The origin (scheme://host:port) whose main page the handlers answer. Without it no call is
   * answered.
   */
  bridgeOrigin?: string;
  /**
   * The origins (scheme://host:port, compared exactly) whose pages the page may navigate to in
   * the view. A navigation the page starts to anywhere else, of any scheme, is dropped: it neither
   * loads nor leaves the app. Without it, http and https pages load and Android hands other
   * schemes to the system. Loads the app asks for (`initialUrl`, `loadUrl`) are not checked.
   * On Android, with or without the list, a navigation the app is too busy to judge in time loads
   * only on the origin of the app's own last load; a form POST is judged by the page's
   * Content-Security-Policy alone.
   */
  allowedOrigins?: readonly string[];
  /**
   * What covers the view after its main page failed to load, until the next load; without it the
   * web view's own error page shows. The view shows its last page, or nothing, while loading.
   */
  renderLoadError?(failure: LoadFailure): ReactElement;
  /** Called once, after the native view exists. */
  onCreated?(controller: EmbeddedWebViewController): void;
  /** Called for every completed main-page load, with the page URL; never for a failed one. */
  onLoadStop?(controller: EmbeddedWebViewController, url: string): void;
  /** Called for each console message of the page, of any level. */
  onConsoleMessage?(controller: EmbeddedWebViewController, message: string): void;
  /** Called when the main page fails to load (and not as a stopped load besides). */
  onLoadError?(
    controller: EmbeddedWebViewController,
    url: string,
    code: number,
    description: string,
  ): void;
  /** Called when the page asks for a capability such as the camera. */
  onPermissionRequest?(
    controller: EmbeddedWebViewController,
    request: WebPermissionRequest,
  ): WebPermissionResponse;
  /** Called for every handler call refused because of its origin or frame. */
  onRefusedCall?(controller: EmbeddedWebViewController, call: RefusedCall): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export { EmbeddedWebView } from './embedded-web-view';
