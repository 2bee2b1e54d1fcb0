/**
 * The bridge script that runs in the page before the page's own scripts. It installs
 * `window.appBridge.callHandler(name, ...args)` (a Promise of the handler's string or null), runs
 * the scripts the app sends and posts back their value, forwards console messages of every level
 * and reports each completed load with its URL.
 *
 * The scripts are plain ES5 text (of the later built-ins only `Reflect.apply`, which every WebView
 * the app runs on has): on Android they are handed to the WebView as strings, and Hermes keeps no
 * source text of compiled functions.
 */
import { CONTENT_SERVER_PORTS, lastPortOf, type PortRange } from '../../../lib/content-ports';
import {
  ANDROID_RECEIVER,
  BRIDGE_CHANNEL,
  CONSOLE_LEVELS,
  FRAME_SECRET_PROPERTY,
  type AppMessage,
} from './protocol';

export type BridgePageScriptOptions =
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

/** Shared by the bridge script and the Android evaluation script. */
const HELPERS = `
  function toJson(value) {
    if (value === undefined) return null;
    try {
      var text = JSON.stringify(value);
      return text === undefined ? null : JSON.parse(text);
    } catch (e) {
      return null;
    }
  }
  function describe(error) {
    try {
      if (error !== null && typeof error === 'object' && typeof error.message === 'string') {
        return (typeof error.name === 'string' && error.name ? error.name + ': ' : '') + error.message;
      }
      return String(error);
    } catch (e) {
      return 'unprintable error';
    }
  }
`;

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
  return `(function () {
  'use strict';
  var CHANNEL = ${jsonExpression(BRIDGE_CHANNEL)};
  var RECEIVER = ${jsonExpression(ANDROID_RECEIVER)};
  var LEVELS = ${jsonExpression(CONSOLE_LEVELS)};
  var options = ${jsonExpression(settings)};
  // The start of every Android message text, token included (a JSON object's opening).
  var TOKEN_FIELD = ${jsonExpression(
    options.transport === 'react-native-webview'
      ? `{"token":${JSON.stringify(options.sessionToken)},`
      : '',
  )};
  var w = window;
  if (w.appBridge && w.appBridge.channel === CHANNEL) return;
  if (options.transport === 'parent-frame') {
    if (w === w.top) {
      // The app's own frame: it checks every message of the tutorial's frame against the secret.
      if (w.location.origin === options.parentOrigin) {
        Object.defineProperty(w, options.secretProperty, { value: options.secret });
      }
      return;
    }
    if (w.parent !== w.top) return;
    var port = Number(w.location.port);
    if (w.location.protocol !== 'http:' || w.location.hostname !== 'localhost') return;
    if (!(port >= options.firstPort && port <= options.lastPort)) return;
  }
  ${HELPERS}
  // Everything the bridge uses later is taken now, before the page's own scripts run: a page (or
  // a frame of its origin) that replaces JSON.stringify, eval, a prototype's members or the
  // platform's postMessage afterwards sees at most the messages, never the token.
  var stringify = JSON.stringify;
  var apply = Reflect.apply;
  var create = Object.create;
  var ownKeys = Object.keys;
  var substring = String.prototype.substring;
  var globalEval = w.eval;
  var parentWindow = w.parent;
  var nativeBridge = w.ReactNativeWebView;
  var nativePost = nativeBridge ? nativeBridge.postMessage : undefined;
  // Each message is copied onto an object without a prototype: a setter or a toJSON the page puts
  // on Object.prototype never sees it, so nothing the page runs can read or change a message.
  function post(fields) {
    var message = create(null);
    message.channel = CHANNEL;
    var names = ownKeys(fields);
    for (var i = 0; i < names.length; i++) message[names[i]] = fields[names[i]];
    if (options.transport === 'react-native-webview') {
      if (typeof nativePost !== 'function') throw new Error('the app bridge is not available');
      // The token goes into the text, never onto an object whose members the page can watch.
      var text = TOKEN_FIELD + apply(substring, stringify(message), [1]);
      apply(nativePost, nativeBridge, [text]);
    } else {
      message.secret = options.secret;
      parentWindow.postMessage(message, options.parentOrigin);
    }
  }
  // Whether the call comes during a user activation (a tap, a key): read from the browser's own
  // getters, taken now, so a page that replaces navigator.userActivation or its isActive later
  // cannot claim one. A browser without it never has one.
  var userActivation = null;
  var isActiveOf = null;
  try {
    var navigatorType = w.Navigator;
    var activationType = w.UserActivation;
    var activationOf = Object.getOwnPropertyDescriptor(navigatorType.prototype, 'userActivation').get;
    isActiveOf = Object.getOwnPropertyDescriptor(activationType.prototype, 'isActive').get;
    userActivation = apply(activationOf, w.navigator, []);
  } catch (e) {
    userActivation = null;
  }
  function isUserActive() {
    if (userActivation === null || typeof isActiveOf !== 'function') return false;
    try {
      return apply(isActiveOf, userActivation, []) === true;
    } catch (e) {
      return false;
    }
  }
  function quietly(message) {
    try {
      post(message);
    } catch (e) {
      // the app is gone; the page goes on without it
    }
  }

  var pending = {};
  var nextId = 1;
  function callHandler(name) {
    var active = isUserActive();
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      try {
        var jsonArgs = JSON.parse(JSON.stringify(args));
        pending[id] = { resolve: resolve, reject: reject };
        post({ type: 'call', id: id, name: String(name), args: jsonArgs, userActivation: active });
      } catch (e) {
        delete pending[id];
        reject(e instanceof Error ? e : new Error(describe(e)));
      }
    });
  }
  function runEvaluation(id, source) {
    var message;
    try {
      message = { type: 'evaluated', id: id, ok: true, value: toJson(globalEval(source)) };
    } catch (e) {
      message = { type: 'evaluated', id: id, ok: false, error: describe(e) };
    }
    quietly(message);
  }
  function receive(message) {
    if (!message || message.channel !== CHANNEL) return;
    if (message.type === 'reply') {
      var call = pending[message.id];
      if (!call) return;
      delete pending[message.id];
      if (message.ok) call.resolve(typeof message.value === 'string' ? message.value : null);
      else call.reject(new Error(String(message.error)));
    } else if (message.type === 'evaluate' && typeof message.source === 'string') {
      runEvaluation(message.id, message.source);
    } else if (message.type === 'navigation-policy' && options.transport === 'parent-frame') {
      allowedOrigins = isArray(message.origins) ? apply(slice, message.origins, []) : null;
    }
  }
  // Device preview: as on the phone, a navigation the page starts goes only to the origins the
  // app allows (its own until the app has said); the loads the app asks for are not the page's
  // and do not pass here. The browser's Navigation API lets the page's navigations be dropped.
  var isArray = Array.isArray;
  var slice = Array.prototype.slice;
  var indexOf = Array.prototype.indexOf;
  var allowedOrigins = [w.location.origin];
  function guardNavigations() {
    var destinationOf = Object.getOwnPropertyDescriptor(w.NavigateEvent.prototype, 'destination').get;
    var cancelableOf = Object.getOwnPropertyDescriptor(Event.prototype, 'cancelable').get;
    var preventDefault = Event.prototype.preventDefault;
    var destinationUrlOf = Object.getOwnPropertyDescriptor(w.NavigationDestination.prototype, 'url').get;
    var URLType = w.URL;
    var originOfUrl = Object.getOwnPropertyDescriptor(URLType.prototype, 'origin').get;
    w.navigation.addEventListener('navigate', function (event) {
      if (allowedOrigins === null || !apply(cancelableOf, event, [])) return;
      var origin = '';
      try {
        var url = new URLType(apply(destinationUrlOf, apply(destinationOf, event, []), []));
        origin = apply(originOfUrl, url, []);
      } catch (e) {
        origin = '';
      }
      if (apply(indexOf, allowedOrigins, [origin]) < 0) apply(preventDefault, event, []);
    });
  }
  if (options.transport === 'parent-frame') {
    try {
      guardNavigations();
    } catch (e) {
      // A browser without the Navigation API: the page navigates freely, the bridge still works.
    }
  }
  if (options.transport === 'parent-frame') {
    w.addEventListener('message', function (event) {
      if (event.source !== parentWindow || event.origin !== options.parentOrigin) return;
      receive(event.data);
    });
  } else {
    Object.defineProperty(w, RECEIVER, { value: receive });
  }

  function format(args) {
    var parts = [];
    for (var i = 0; i < args.length; i++) {
      var arg = args[i];
      if (typeof arg === 'string') {
        parts.push(arg);
      } else if (arg instanceof Error) {
        parts.push(describe(arg));
      } else if (arg !== null && typeof arg === 'object') {
        var text;
        try {
          text = JSON.stringify(arg);
        } catch (e) {
          text = undefined;
        }
        parts.push(text === undefined ? String(arg) : text);
      } else {
        parts.push(String(arg));
      }
    }
    return parts.join(' ');
  }
  var pageConsole = w.console;
  if (pageConsole) {
    LEVELS.forEach(function (level) {
      var original = pageConsole[level];
      if (typeof original !== 'function') return;
      pageConsole[level] = function () {
        quietly({ type: 'console', level: level, text: format(arguments) });
        return original.apply(this, arguments);
      };
    });
  }
  w.addEventListener('error', function (event) {
    if (event.target !== w) return;
    var text = typeof event.message === 'string' && event.message ? event.message : describe(event.error);
    quietly({ type: 'console', level: 'error', text: text });
  });
  w.addEventListener('unhandledrejection', function (event) {
    quietly({ type: 'console', level: 'error', text: 'Uncaught (in promise) ' + describe(event.reason) });
  });
  w.addEventListener('load', function () {
    quietly({ type: 'load', url: w.location.href });
  });
  w.addEventListener('pagehide', function () {
    quietly({ type: 'unload' });
  });

  Object.defineProperty(w, 'appBridge', {
    value: Object.freeze({ channel: CHANNEL, callHandler: callHandler }),
    enumerable: true,
  });
  quietly({ type: 'ready', url: w.location.href });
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
