/**
 * The native side of react-native-webview on Android, played for screen tests: the library's own
 * JavaScript (WebView.android, its messaging module, its commands) runs unchanged, and only what
 * it hands to the native view manager (RNCWebView) and its native module is played here, as
 * react-native-webview 13.16's Java code does it:
 * - a main-frame document starts with `injectedJavaScriptBeforeContentLoaded` evaluated in it,
 *   wrapped as the library wraps it, when JavaScript is on; frames never get it;
 * - `window.ReactNativeWebView` is in every document of every frame. Its `postMessage` reaches
 *   the app through the messaging module with, as URL, the posting frame's origin on WebViews
 *   with message listeners (`'web-message-listener'`), or the main frame's URL on older ones
 *   (`'javascript-interface'`);
 * - the `injectJavaScript` command runs in the main frame's current document; `reload` starts the
 *   same URL again; the load events carry the main frame's URL;
 * - the load start comes from `RNCWebViewClient.doUpdateVisitedHistory` (not `onPageStarted`):
 *   once per main-frame navigation that commits, a new document or one within the document (a
 *   hash change, `history.pushState`), which has no finish after it (`changeHistoryFromPage`);
 * - a failed main-page load is a finished load of the failing URL followed by the error, both
 *   from one native callback (`RNCWebViewClient.onReceivedError`);
 * - a navigation the page starts (`RNCWebViewClient.shouldOverrideUrlLoading`) asks the library's
 *   JavaScript through the messaging module and blocks the UI thread until the native module gets
 *   the answer under its lock identifier (`RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier`;
 *   an answer for a lock no longer waited on is dropped). While the JavaScript thread is busy
 *   (`blockJavaScriptThread`) no answer can come: after `SHOULD_OVERRIDE_URL_LOADING_TIMEOUT` ms
 *   the installed Java's own default decides, read from its source (`timeoutRule`);
 * - a form POST never reaches `shouldOverrideUrlLoading` (Android does not call it for POST): it
 *   loads without anyone being asked (`submitPostFromPage`); only the document's
 *   Content-Security-Policy, which Chromium enforces and this player does not, can stop it;
 * - page messages and the navigation question reach JavaScript on its thread, in the order sent.
 * Documents are simulated pages (node:vm) running the real scripts.
 *
 * Install it in a test file with
 * ```
 * jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
 *   jest.requireActual('./support/android-web-view').nativeComponentModule);
 * jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
 *   jest.requireActual('./support/android-web-view').nativeModule);
 * ```
 * and take the real component with `jest.requireActual('../embedded-web-view.native')`, since the
 * shared set-up puts the fake in its place.
 */
import { readFileSync } from 'node:fs';

import { forwardRef, useImperativeHandle, useLayoutEffect, useState, type Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { originOf } from '../../bridge/protocol';
import { SimulatedPage } from '../../bridge/simulated-page';

export type MessagingMode = 'web-message-listener' | 'javascript-interface';

/** The props the library gives RNCWebView, as far as the player reads them. */
interface NativeProps {
  newSource?: { uri?: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  javaScriptEnabled?: boolean;
  messagingEnabled?: boolean;
  messagingModuleName?: string;
  testID?: string;
  [name: string]: unknown;
}

type EventHandler = (event: unknown) => void;

/** A native event as React Native hands it to a component's handler. */
function nativeEventOf(fields: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: fields,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** What the installed RNCWebViewClient does when JavaScript has not answered in time. */
export type TimeoutRule = 'allow' | 'source-origin-only';

/**
 * The wait and the default of the installed `RNCWebViewClient.shouldOverrideUrlLoading`, read
 * from its Java source, so that the player follows the library (and its patch) as installed.
 */
export const shouldOverrideUrlLoading = (() => {
  const source = readFileSync(
    require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
    'utf8',
  );
  const timeout = /SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\s*=\s*(\d+)\s*;/.exec(source)?.[1];
  const onTimeout =
    /elapsedRealtime\(\)\s*-\s*startTime\s*>\s*SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\)\s*\{[^}]*?return ([^;]+);/.exec(
      source,
    )?.[1];
  const rules: Record<string, TimeoutRule> = {
    false: 'allow',
    '!rncWebView.isOnSourceOrigin(url)': 'source-origin-only',
  };
  const timeoutRule = onTimeout === undefined ? undefined : rules[onTimeout.trim()];
  if (timeout === undefined || timeoutRule === undefined) {
    throw new Error(`RNCWebViewClient.java: unknown shouldOverrideUrlLoading wait (${onTimeout})`);
  }
  return { timeoutMs: Number(timeout), timeoutRule };
})();

/**
 * `RNCWebView.originOf`: scheme://host:port of an http(s) URL without user info, the port made
 * explicit; null for anything else. The URL comes from Chromium already canonical, so the WHATWG
 * parser reads it as android.net.Uri does.
 */
export function nativeOriginOf(url: string | undefined): string | null {
  if (url === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const port = { 'http:': '80', 'https:': '443' }[parsed.protocol];
  if (
    port === undefined ||
    parsed.hostname === '' ||
    parsed.username !== '' ||
    parsed.password !== ''
  ) {
    return null;
  }
  return `${parsed.protocol}//${parsed.hostname}:${parsed.port || port}`;
}

/** The locks `shouldOverrideUrlLoading` still waits on, with the answer given so far. */
const locks = new Map<number, boolean | undefined>();
let lastLock = 0;

function messagingModule() {
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onMessage(event: unknown): void;
    onShouldStartLoadWithRequest(event: unknown): void;
  };
}

export class AndroidWebViewPlayer {
  props: NativeProps = {};
  mode: MessagingMode = 'web-message-listener';
  /** Every command the library sent, in order. */
  readonly commands: { name: string; args: unknown[] }[] = [];
  /** Every URL the view was asked to load (source changes, `loadUrl`), in order. */
  readonly requestedUrls: string[] = [];
  /** Every `injectedJavaScriptBeforeContentLoaded` value a document started with. */
  readonly injectedScripts: string[] = [];
  mounted = true;
  /** `RNCWebView.sourceOrigin`: the origin of the source the app last gave the view. */
  sourceOrigin: string | null = null;
  private main: SimulatedPage | null = null;
  /** The main frame's URL now: its document's, or the last one the document moved to itself. */
  private currentUrl = '';
  private readonly frames: SimulatedPage[] = [];
  /** Calls into JavaScript held while its thread is busy, in the order sent. */
  private heldCalls: (() => void)[] | null = null;

  /**
   * Keeps the JavaScript thread busy (a long synchronous task in the app) for longer than any
   * native wait: nothing the view sends JavaScript runs until the returned release is called.
   */
  blockJavaScriptThread(): () => void {
    if (this.heldCalls !== null) throw new Error('the JavaScript thread is blocked already');
    const held: (() => void)[] = [];
    this.heldCalls = held;
    return () => {
      this.heldCalls = null;
      for (const call of held) call();
    };
  }

  /** The document now in the main frame. */
  get document(): SimulatedPage {
    if (this.main === null) throw new Error('AndroidWebViewPlayer: no document yet');
    return this.main;
  }

  /**
   * A new main-frame document at `url` (default: the last URL asked for) starts: the previous one
   * and its frames go away, the bridge script is evaluated in it, the load starts. The page's own
   * scripts come after, through `document.run`.
   */
  startDocument(url = this.requestedUrls[this.requestedUrls.length - 1]): SimulatedPage {
    if (url === undefined) throw new Error('AndroidWebViewPlayer: nothing was requested');
    this.main?.hide();
    this.frames.length = 0;
    const page: SimulatedPage = new SimulatedPage({
      url,
      nativePostMessage: (text) => this.postFromPage(text, page),
    });
    this.main = page;
    this.currentUrl = url;
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (this.javaScriptOn() && script !== undefined && script !== '') {
      this.injectedScripts.push(script);
      page.run(`(function() {\n${script};\n})();`);
    }
    // RNCWebViewClient.doUpdateVisitedHistory's TopLoadingStartEvent.
    this.emit('onLoadingStart', this.viewEvent(url));
    return page;
  }

  /** The main frame's document has loaded: its load event, then the WebView's. */
  finishLoad(): void {
    this.document.finishLoad();
    // RNCWebViewClient.onPageFinished, through emitFinishEvent.
    this.emit('onLoadingFinish', this.viewEvent(this.currentUrl));
  }

  /**
   * The document moves itself to `url` within the same document (a hash change,
   * `history.pushState`): no `shouldOverrideUrlLoading`, no new document, and of the load events
   * only the start, from `doUpdateVisitedHistory`.
   */
  changeHistoryFromPage(url: string): void {
    if (this.main === null) throw new Error('AndroidWebViewPlayer: no document to move');
    this.currentUrl = url;
    // RNCWebViewClient.doUpdateVisitedHistory's TopLoadingStartEvent.
    this.emit('onLoadingStart', this.viewEvent(url));
  }

  /**
   * The main page fails to load (default: the current document's URL), as the library reports
   * it: a finished load of the failing URL, then the error with its code and description.
   */
  failLoad(code: number, description: string, url = this.currentUrl): void {
    // RNCWebViewClient.onReceivedError: emitFinishEvent, then TopLoadingErrorEvent.
    this.emit('onLoadingFinish', this.viewEvent(url));
    this.emit('onLoadingError', { ...this.viewEvent(url), code, description });
  }

  /**
   * The page navigates the main frame to `url` (a link, `location.href = ...`). The library's
   * JavaScript is asked first; a load it lets through (or leaves unanswered) starts a new
   * document. Yields whether the view loaded it.
   */
  navigateFromPage(url: string): boolean {
    const lockIdentifier = ++lastLock;
    locks.set(lockIdentifier, undefined);
    this.toJavaScript(() =>
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent: { ...this.viewEvent(url), lockIdentifier },
        messagingModuleName: this.props.messagingModuleName,
      }),
    );
    // A free JavaScript thread has answered within the wait; a busy one cannot have.
    const answer = locks.get(lockIdentifier);
    locks.delete(lockIdentifier);
    const loads =
      answer ??
      (shouldOverrideUrlLoading.timeoutRule === 'allow' ||
        (nativeOriginOf(url) !== null && nativeOriginOf(url) === this.sourceOrigin));
    if (!loads) return false;
    this.requestedUrls.push(url);
    this.startDocument(url);
    return true;
  }

  /**
   * The page submits a form with method POST to `url`: no `shouldOverrideUrlLoading`, so neither
   * the library's JavaScript nor the native default is asked, and the document there starts.
   */
  submitPostFromPage(url: string): SimulatedPage {
    this.requestedUrls.push(url);
    return this.startDocument(url);
  }

  /** A frame inside the current document, at `url`, with its own `ReactNativeWebView`. */
  addFrame(url: string): SimulatedPage {
    const frame: SimulatedPage = new SimulatedPage({
      url,
      nativePostMessage: (text) => this.postFromPage(text, frame),
    });
    this.frames.push(frame);
    return frame;
  }

  /** @internal the library rendered RNCWebView with these props. */
  update(props: NativeProps): void {
    const previous = this.props.newSource?.uri;
    this.props = props;
    const uri = props.newSource?.uri;
    if (uri !== undefined && uri !== previous) {
      this.requestedUrls.push(uri);
      // RNCWebViewManagerImpl.loadSource
      this.sourceOrigin = nativeOriginOf(uri);
    }
  }

  /** @internal one of the library's commands. */
  command(name: string, args: unknown[]): void {
    this.commands.push({ name, args });
    if (!this.mounted) return;
    // RNCWebViewManagerImpl.receiveCommand.
    switch (name) {
      case 'injectJavaScript':
        if (this.main !== null && this.javaScriptOn()) this.main.run(String(args[0]));
        break;
      case 'reload':
        if (this.main !== null) this.startDocument(this.currentUrl);
        break;
      case 'loadUrl':
        this.requestedUrls.push(String(args[0]));
        break;
      default:
        break;
    }
  }

  private javaScriptOn(): boolean {
    return this.props.javaScriptEnabled !== false;
  }

  /** RNCWebViewClient.createWebViewEvent, on a page done loading with no history. */
  private viewEvent(url: string): Record<string, unknown> {
    return { url, loading: false, title: '', canGoBack: false, canGoForward: false };
  }

  private emit(name: string, fields: Record<string, unknown>): void {
    const handler = this.props[name] as EventHandler | undefined;
    handler?.(nativeEventOf(fields));
  }

  /** What the WebView does with `ReactNativeWebView.postMessage(text)` of a document. */
  private postFromPage(text: string, from: SimulatedPage): void {
    if (!this.mounted || this.props.messagingEnabled !== true) return;
    if (from !== this.main && !this.frames.includes(from)) return;
    const url = this.mode === 'web-message-listener' ? originOf(from.url) : this.document.url;
    // Native posts it to the UI thread first, then calls the library's messaging module (a
    // callable JavaScript module) with it.
    setImmediate(() =>
      this.toJavaScript(() => {
        if (!this.mounted) return;
        messagingModule().onMessage({
          nativeEvent: { ...this.viewEvent(url), data: text },
          messagingModuleName: this.props.messagingModuleName,
        });
      }),
    );
  }

  /** Runs a call into JavaScript now, or once its thread is free again. */
  private toJavaScript(call: () => void): void {
    if (this.heldCalls === null) call();
    else this.heldCalls.push(call);
  }
}

const players: AndroidWebViewPlayer[] = [];

export const androidWebViews = {
  /** Every native view created since the last reset, in order. */
  all(): readonly AndroidWebViewPlayer[] {
    return players;
  },
  latest(): AndroidWebViewPlayer {
    const player = players[players.length - 1];
    if (player === undefined) throw new Error('no RNCWebView was rendered');
    return player;
  },
  reset(): void {
    players.length = 0;
    locks.clear();
  },
};

const RNCWebView = forwardRef(function RNCWebView(props: NativeProps, ref: Ref<unknown>) {
  const [player] = useState(() => {
    const created = new AndroidWebViewPlayer();
    players.push(created);
    return created;
  });
  useImperativeHandle(ref, () => player, [player]);
  useLayoutEffect(() => {
    player.update(props);
  });
  useLayoutEffect(
    () => () => {
      player.mounted = false;
    },
    [player],
  );
  return <View testID={props.testID} style={props.style as StyleProp<ViewStyle>} />;
});

const command =
  (name: string) =>
  (ref: unknown, ...args: unknown[]) => {
    if (ref instanceof AndroidWebViewPlayer) ref.command(name, args);
  };

/** Stands for react-native-webview/lib/RNCWebViewNativeComponent. */
export const nativeComponentModule = {
  __esModule: true,
  default: RNCWebView,
  Commands: Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, command(name)]),
  ),
};

/** Stands for react-native-webview/lib/NativeRNCWebViewModule. */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(false),
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      // RNCWebViewModuleImpl: a lock that timed out is gone, and its answer with it.
      if (locks.has(lockIdentifier)) locks.set(lockIdentifier, shouldStart);
    },
  },
};
