// Written by scripts/page-bridge-text.ts from ./page-bridge.js; edit that file, then run
// `npm run page-bridge`.

/** The declaration of the bridge script's `installAppBridge(config)`, as text. */
export const INSTALL_APP_BRIDGE = `function installAppBridge(config) {
  'use strict';
  var CHANNEL = config.channel;
  var RECEIVER = config.receiver;
  var LEVELS = config.levels;
  var options = config.options;
  // The start of every Android message text, token included (a JSON object's opening).
  var TOKEN_FIELD = config.tokenField;
  var w = /** @type {BridgeWindow} */ (/** @type {unknown} */ (window));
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
  /**
   * @param {unknown} value
   * @returns {unknown}
   */
  function toJson(value) {
    if (value === undefined) return null;
    try {
      var text = JSON.stringify(value);
      return text === undefined ? null : JSON.parse(text);
    } catch (e) {
      return null;
    }
  }
  /**
   * @param {any} error anything thrown
   * @returns {string}
   */
  function describe(error) {
    try {
      if (error !== null && typeof error === 'object' && typeof error.message === 'string') {
        return (
          (typeof error.name === 'string' && error.name ? error.name + ': ' : '') + error.message
        );
      }
      return String(error);
    } catch (e) {
      return 'unprintable error';
    }
  }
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
  /** @param {Record<string, unknown>} fields */
  function post(fields) {
    /** @type {Record<string, unknown>} */
    var message = create(null);
    message.channel = CHANNEL;
    var names = ownKeys(fields);
    for (var i = 0; i < names.length; i++) {
      var name = /** @type {string} */ (names[i]);
      message[name] = fields[name];
    }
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
  /**
   * The getter of a built-in's property, from its prototype; throws where there is none.
   * @param {object} prototype
   * @param {string} name
   * @returns {Function}
   */
  function getter(prototype, name) {
    var descriptor = /** @type {PropertyDescriptor} */ (
      Object.getOwnPropertyDescriptor(prototype, name)
    );
    return /** @type {Function} */ (descriptor.get);
  }
  // Whether the call comes during a user activation (a tap, a key): read from the browser's own
  // getters, taken now, so a page that replaces navigator.userActivation or its isActive later
  // cannot claim one. A browser without it never has one.
  /** @type {UserActivation | null} */
  var userActivation = null;
  /** @type {Function | null | undefined} */
  var isActiveOf = null;
  try {
    var navigatorType = w.Navigator;
    var activationType = w.UserActivation;
    var activationOf = getter(navigatorType.prototype, 'userActivation');
    isActiveOf = getter(activationType.prototype, 'isActive');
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
  /** @param {Record<string, unknown>} message */
  function quietly(message) {
    try {
      post(message);
    } catch (e) {
      // the app is gone; the page goes on without it
    }
  }

  // The calls waiting for their reply, by id; without a prototype, so that a reply whose id names
  // a member every object has ("constructor", "toString") finds no call.
  /** @type {Record<number, { resolve: (value: string | null) => void, reject: (error: Error) => void }>} */
  var pending = create(null);
  var nextId = 1;
  /**
   * @param {unknown} name
   * @returns {Promise<string | null>}
   */
  function callHandler(name) {
    var active = isUserActive();
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (
      /** @type {(value: string | null) => void} */ resolve,
      /** @type {(error: Error) => void} */ reject
    ) {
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
  /**
   * @param {unknown} id
   * @param {string} source
   */
  function runEvaluation(id, source) {
    var message;
    try {
      message = { type: 'evaluated', id: id, ok: true, value: toJson(globalEval(source)) };
    } catch (e) {
      message = { type: 'evaluated', id: id, ok: false, error: describe(e) };
    }
    quietly(message);
  }
  /** @param {any} message what the app sent: checked here, field by field */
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
  /** @type {string[] | null} */
  var allowedOrigins = [w.location.origin];
  function guardNavigations() {
    var destinationOf = getter(w.NavigateEvent.prototype, 'destination');
    var cancelableOf = getter(Event.prototype, 'cancelable');
    var preventDefault = Event.prototype.preventDefault;
    var destinationUrlOf = getter(w.NavigationDestination.prototype, 'url');
    var URLType = w.URL;
    var originOfUrl = getter(URLType.prototype, 'origin');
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
      var parentOrigin = /** @type {ParentFrameSettings} */ (options).parentOrigin;
      if (event.source !== parentWindow || event.origin !== parentOrigin) return;
      receive(event.data);
    });
  } else {
    Object.defineProperty(w, RECEIVER, { value: receive });
  }

  /**
   * @param {ArrayLike<any>} args
   * @returns {string}
   */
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
  var pageConsole = /** @type {Record<string, Function>} */ (/** @type {unknown} */ (w.console));
  if (pageConsole) {
    LEVELS.forEach(function (level) {
      var original = /** @type {Function} */ (pageConsole[level]);
      if (typeof original !== 'function') return;
      pageConsole[level] = function () {
        quietly({ type: 'console', level: level, text: format(arguments) });
        return original.apply(this, arguments);
      };
    });
  }
  w.addEventListener('error', function (event) {
    if (event.target !== w) return;
    var text =
      typeof event.message === 'string' && event.message ? event.message : describe(event.error);
    quietly({ type: 'console', level: 'error', text: text });
  });
  w.addEventListener('unhandledrejection', function (event) {
    quietly({
      type: 'console',
      level: 'error',
      text: 'Uncaught (in promise) ' + describe(event.reason),
    });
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
}
`;
