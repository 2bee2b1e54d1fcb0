/**
 * The scripts handed to the web view: the bridge script that runs in the page before the page's
 * own scripts (./page-bridge.js, with this transport's settings), and on Android the script that
 * delivers one message to it. Both are plain ES5 text: on Android they are handed to the WebView
 * as strings, and Hermes keeps no source text of compiled functions.
 */
import { CONTENT_SERVER_PORTS, lastPortOf, type PortRange } from '../../../lib/content-ports';
import {
  ANDROID_RECEIVER,
  BRIDGE_CHANNEL,
  CONSOLE_LEVELS,
  FRAME_SECRET_PROPERTY,
  type AppMessage,
} from './protocol';
import { INSTALL_APP_BRIDGE } from './page-bridge-text';

type BridgePageScriptOptions =
  | {
      /** Android: injected into the main frame only, installs unconditionally. */
      transport: 'react-native-webview';
      /**
       * Sent with every message, so the app can tell its own main page from any other frame. It
       * lives only in the script's closure and in the text handed to the platform: nothing the
       * page, or a frame of its origin, can replace or read afterwards carries it.
       */
      sessionToken: string;
    }
  | {
      /**
       * Device preview: injected into every frame; installs only in a frame that is a direct
       * child of the top frame and whose origin is http://localhost:<port> with the port in range.
       */
      transport: 'parent-frame';
      /** The app frame's origin: messages go only there and are taken only from there. */
      parentOrigin: string;
      /** The ports the content server searches (default the app's range). */
      ports?: PortRange;
      /**
       * Sent with every message, so the app can tell the bridge script's messages from the ones
       * the page's own scripts post to it. The app's frame (the top frame, at `parentOrigin`)
       * gets it as `window[FRAME_SECRET_PROPERTY]`; no other frame can read it.
       */
      secret: string;
    };

/** A value as a JavaScript expression, safe to paste into a script. */
function jsonExpression(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function bridgePageScript(options: BridgePageScriptOptions): string {
  const settings =
    options.transport === 'react-native-webview'
      ? { transport: options.transport }
      : {
          transport: options.transport,
          parentOrigin: options.parentOrigin,
          firstPort: (options.ports ?? CONTENT_SERVER_PORTS).first,
          lastPort: lastPortOf(options.ports ?? CONTENT_SERVER_PORTS),
          secret: options.secret,
          secretProperty: FRAME_SECRET_PROPERTY,
        };
  const config = {
    channel: BRIDGE_CHANNEL,
    receiver: ANDROID_RECEIVER,
    levels: CONSOLE_LEVELS,
    options: settings,
    tokenField:
      options.transport === 'react-native-webview'
        ? `{"token":${JSON.stringify(options.sessionToken)},`
        : '',
  };
  return `(function () {
${INSTALL_APP_BRIDGE}
installAppBridge(${jsonExpression(config)});
})();
true;
`;
}

/**
 * Android: a script for `injectJavaScript` that hands one message (a reply, or a script to
 * evaluate) to the bridge script of the main frame. A page without the bridge does nothing with
 * it, so an evaluation there completes with null once its time is up.
 */
export function androidDeliveryScript(message: AppMessage): string {
  return `(function () {
  var receive = window[${jsonExpression(ANDROID_RECEIVER)}];
  if (typeof receive === 'function') receive(${jsonExpression(message)});
})();
true;
`;
}
