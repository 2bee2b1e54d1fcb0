/**
 * The bridge over react-native-webview: the page posts JSON text through
 * `window.ReactNativeWebView.postMessage`, the app answers by injecting scripts. Every frame of
 * the page can reach `ReactNativeWebView`, and on WebViews without message listeners the message
 * comes with the main frame's URL whoever posted it; so the bridge script, injected into the main
 * frame only, carries a secret token, and a message without the token of the document now in the
 * main frame is not trusted.
 *
 * The token is made per load: the view hands each new main-frame document the bridge script with
 * the token `pageScript` names. When that document's script reports ready with it, the token
 * becomes the current document's, and the next document gets a fresh one; a token a document once
 * held is worth nothing after the next load. A document that started before the view took the new
 * script carries the current token again and is trusted like the one before it.
 */
import type { RefusedCall } from '../index';
import { BridgeEndpoint } from './bridge-endpoint';
import { androidDeliveryScript, bridgePageScript } from './page-script';
import { originOf, parsePageMessageText } from './protocol';

interface NativeBridgeSessionOptions {
  /** Runs a script in the main frame; false when the view is not there. */
  injectJavaScript(code: string): boolean;
  bridgeOrigin(): string | undefined;
  onRefusedCall(call: RefusedCall): void;
  onConsoleMessage(text: string): void;
  /** The token of the first document's script; a fresh one when absent. */
  firstToken?: string;
  /** The script every main-frame document from now on must get, once it changes. */
  onPageScript?(script: string): void;
  evaluationTimeoutMs?: number;
}

/** 128 random bits as hex; the platform's random source when it has one. */
export function newSessionToken(): string {
  const bytes = new Uint8Array(16);
  const cryptoSource = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (typeof cryptoSource?.getRandomValues === 'function') cryptoSource.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The bridge script for a main-frame document with this token. */
export function nativeBridgePageScript(sessionToken: string): string {
  return bridgePageScript({ transport: 'react-native-webview', sessionToken });
}

export class NativeBridgeSession {
  readonly endpoint: BridgeEndpoint;
  /** The token in the script the next document gets. */
  private nextToken: string;
  private nextScript: string;
  /** The token of the document now in the main frame, once its script has reported. */
  private documentToken: string | undefined;

  constructor(private readonly options: NativeBridgeSessionOptions) {
    this.nextToken = options.firstToken ?? newSessionToken();
    this.nextScript = nativeBridgePageScript(this.nextToken);
    this.endpoint = new BridgeEndpoint({
      bridgeOrigin: options.bridgeOrigin,
      onRefusedCall: options.onRefusedCall,
      // Through the bridge script's own receiver: an evaluation's answer leaves the page the way
      // every message does, and the evaluation script itself holds no token.
      sendEvaluation: (message) => options.injectJavaScript(androidDeliveryScript(message)),
      evaluationTimeoutMs: options.evaluationTimeoutMs,
    });
  }

  /** The bridge script for `injectedJavaScriptBeforeContentLoaded`: the next document's. */
  get pageScript(): string {
    return this.nextScript;
  }

  /**
   * One message of the page. `sourceUrl` is what the WebView reports with it: the origin of the
   * posting frame (or, on WebViews without message listeners, the main frame's URL).
   */
  receive(data: string, sourceUrl: string): void {
    const message = parsePageMessageText(data);
    if (message === null || this.endpoint.isDisposed) return;
    if (message.type === 'ready') {
      if (message.token !== undefined) this.documentReady(message.token);
      return;
    }
    const fromMainPage = message.token !== undefined && message.token === this.documentToken;
    switch (message.type) {
      case 'call':
        void this.endpoint.handleCall(
          message,
          { origin: originOf(sourceUrl), fromMainPage },
          (reply) => {
            // Replies go into the main frame. A call without its token came from elsewhere: an
            // answer there would settle some call of the page's own that has the same id.
            if (fromMainPage) this.options.injectJavaScript(androidDeliveryScript(reply));
          },
        );
        break;
      case 'evaluated':
        if (fromMainPage) this.endpoint.receiveEvaluated(message);
        break;
      case 'console':
        if (fromMainPage) this.options.onConsoleMessage(message.text);
        break;
      default:
        // Loads are reported by the WebView itself, for every page, with or without the script.
        break;
    }
  }

  dispose(): void {
    this.endpoint.dispose();
  }

  /** A main-frame document's bridge script has started with `token`. */
  private documentReady(token: string): void {
    // Any other token is a guess, or a document long gone.
    if (token !== this.nextToken) return;
    this.documentToken = token;
    this.nextToken = newSessionToken();
    this.nextScript = nativeBridgePageScript(this.nextToken);
    this.options.onPageScript?.(this.nextScript);
  }
}
