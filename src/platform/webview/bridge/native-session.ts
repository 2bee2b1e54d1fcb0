/**
 * The bridge over react-native-webview: the page posts JSON text through
 * `window.ReactNativeWebView.postMessage`, the app answers by injecting scripts. Each view has its
 * own session token, written into the bridge script of its main frame; a message without it came
 * from some other frame (an iframe can reach `ReactNativeWebView` too) and is not trusted.
 */
import type { RefusedCall } from '../index';
import { BridgeEndpoint } from './bridge-endpoint';
import { androidDeliveryScript, androidEvaluationScript, bridgePageScript } from './page-script';
import { originOf, parsePageMessageText } from './protocol';

export interface NativeBridgeSessionOptions {
  /** Runs a script in the main frame; false when the view is not there. */
  injectJavaScript(code: string): boolean;
  bridgeOrigin(): string | undefined;
  onRefusedCall(call: RefusedCall): void;
  onConsoleMessage(text: string): void;
  sessionToken?: string;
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

/** The bridge script for the main frame of a view with this session token. */
export function nativeBridgePageScript(sessionToken: string): string {
  return bridgePageScript({ transport: 'react-native-webview', sessionToken });
}

export class NativeBridgeSession {
  readonly token: string;
  readonly endpoint: BridgeEndpoint;
  /** For `injectedJavaScriptBeforeContentLoaded`. */
  readonly pageScript: string;

  constructor(private readonly options: NativeBridgeSessionOptions) {
    this.token = options.sessionToken ?? newSessionToken();
    this.pageScript = nativeBridgePageScript(this.token);
    this.endpoint = new BridgeEndpoint({
      bridgeOrigin: options.bridgeOrigin,
      onRefusedCall: options.onRefusedCall,
      sendEvaluation: (message) =>
        options.injectJavaScript(androidEvaluationScript(message.id, message.source, this.token)),
    });
  }

  /**
   * One message of the page. `sourceUrl` is what the WebView reports with it: the origin of the
   * posting frame (or, on WebViews without message listeners, the main frame's URL).
   */
  receive(data: string, sourceUrl: string): void {
    const message = parsePageMessageText(data);
    if (message === null || this.endpoint.isDisposed) return;
    const fromMainPage = message.token === this.token;
    switch (message.type) {
      case 'call':
        void this.endpoint.handleCall(
          message,
          { origin: originOf(sourceUrl), fromMainPage },
          (reply) => {
            this.options.injectJavaScript(androidDeliveryScript(reply));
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
}
