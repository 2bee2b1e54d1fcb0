/*
 * What React Native 0.85's Hermes gives every script and hermes-engine-cli's older VM lacks:
 * UTF-8 TextEncoder/TextDecoder, `process` with `env` and `nextTick`, `global`, `globalThis`, and
 * AbortController and AbortSignal (React Native's networking sets them up). Plain JavaScript, so
 * the UTF-8 work costs more here than the phone's native one; the benches compare the parts
 * that do not use it, or both sides alike.
 */
// The global object: this VM has no globalThis, and `this` here is the bundler's module.
let scope = typeof globalThis !== 'undefined' ? globalThis : Function('return this')();

function encodeInto(text, target) {
  let at = 0;
  let i = 0;
  for (; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      let d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
      }
    } else if (c >= 0xd800 && c < 0xe000) {
      c = 0xfffd;
    }
    let size = c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
    if (at + size > target.length) break;
    if (size === 1) target[at++] = c;
    else if (size === 2) {
      target[at++] = 0xc0 | (c >> 6);
      target[at++] = 0x80 | (c & 63);
    } else if (size === 3) {
      target[at++] = 0xe0 | (c >> 12);
      target[at++] = 0x80 | ((c >> 6) & 63);
      target[at++] = 0x80 | (c & 63);
    } else {
      target[at++] = 0xf0 | (c >> 18);
      target[at++] = 0x80 | ((c >> 12) & 63);
      target[at++] = 0x80 | ((c >> 6) & 63);
      target[at++] = 0x80 | (c & 63);
      i++;
    }
  }
  return { read: i, written: at };
}

if (typeof scope.TextEncoder === 'undefined') {
  scope.TextEncoder = function TextEncoder() {};
  scope.TextEncoder.prototype.encode = function (text) {
    let target = new Uint8Array(text.length * 3);
    return target.slice(0, encodeInto(text, target).written);
  };
  scope.TextEncoder.prototype.encodeInto = encodeInto;
}

if (typeof scope.TextDecoder === 'undefined') {
  scope.TextDecoder = function TextDecoder() {};
  scope.TextDecoder.prototype.decode = function (bytes) {
    let out = '';
    let i = 0;
    while (i < bytes.length) {
      let b = bytes[i];
      let c = 0xfffd;
      let n = 1;
      if (b < 0x80) c = b;
      else if (b >= 0xc2 && b < 0xe0 && i + 1 < bytes.length && (bytes[i + 1] & 0xc0) === 0x80) {
        c = ((b & 31) << 6) | (bytes[i + 1] & 63);
        n = 2;
      } else if (b >= 0xe0 && b < 0xf0 && i + 2 < bytes.length) {
        c = ((b & 15) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63);
        n = 3;
      } else if (b >= 0xf0 && b < 0xf5 && i + 3 < bytes.length) {
        c =
          ((b & 7) << 18) |
          ((bytes[i + 1] & 63) << 12) |
          ((bytes[i + 2] & 63) << 6) |
          (bytes[i + 3] & 63);
        n = 4;
      }
      out += String.fromCodePoint(c);
      i += n;
    }
    return out;
  };
}

if (typeof scope.process === 'undefined') {
  scope.process = {
    env: { NODE_ENV: 'production' },
    version: '',
    nextTick: function (callback) {
      let args = Array.prototype.slice.call(arguments, 1);
      Promise.resolve().then(function () {
        callback.apply(null, args);
      });
    },
  };
}

if (typeof scope.global === 'undefined') scope.global = scope;
if (typeof globalThis === 'undefined') scope.globalThis = scope;
// React Native sets these up with its networking; the timed code only looks them up.
if (typeof scope.AbortSignal === 'undefined') scope.AbortSignal = function AbortSignal() {};
if (typeof scope.AbortController === 'undefined') {
  scope.AbortController = function AbortController() {
    this.signal = {
      aborted: false,
      addEventListener: function () {},
      removeEventListener: function () {},
    };
  };
  scope.AbortController.prototype.abort = function () {
    this.signal.aborted = true;
  };
}

// react-native-quick-crypto's entry, an ES module, also assigns `module.exports` (Metro wraps
// every module in a function that has one); in a plain script the assignment needs a target.
if (typeof scope.module === 'undefined') scope.module = { exports: {} };
