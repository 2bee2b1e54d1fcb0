/**
 * The Android bridge's token, over the real bridge script in simulated documents (node:vm): made
 * per load, worthless once the next document has reported, and never within reach of what the
 * page or a frame of its origin can replace after the script has run.
 */
import type { RefusedCall } from '../../index';
import { NativeBridgeSession } from '../native-session';
import { bridgePageScript } from '../page-script';
import { SimulatedPage } from '../simulated-page';
import { runWithBridgeFile } from './support/bridge-file';

const TUTORIAL = 'http://localhost:50039';

/** Lets queued message deliveries and promise reactions run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The token written into a bridge script. */
function tokenIn(script: string): string {
  const token = /[0-9a-f]{32}/.exec(script)?.[0];
  if (token === undefined) throw new Error('no token in the script');
  return token;
}

function androidView() {
  const refused: RefusedCall[] = [];
  const scripts: string[] = [];
  let page: SimulatedPage | null = null;
  const session = new NativeBridgeSession({
    injectJavaScript: (code) => {
      page?.run(code);
      return page !== null;
    },
    bridgeOrigin: () => TUTORIAL,
    onRefusedCall: (call) => refused.push(call),
    onConsoleMessage: () => undefined,
    onPageScript: (script) => scripts.push(script),
  });
  session.endpoint.addHandler('main', async () => 'answered');
  /** A main-frame document at `url`, started with `script` (the view's current one by default). */
  const open = (url: string, script = session.pageScript): SimulatedPage => {
    const opened: SimulatedPage = new SimulatedPage({
      url,
      nativePostMessage: (text) => session.receive(text, opened.origin),
    });
    runWithBridgeFile(opened, script);
    page = opened;
    return opened;
  };
  /** A frame of the tutorial's origin whose posts carry `token`, as if it had learnt it. */
  const frameKnowing = (token: string): SimulatedPage => {
    const frame = new SimulatedPage({
      url: `${TUTORIAL}/frame.html`,
      nativePostMessage: (text) => session.receive(text, TUTORIAL),
    });
    runWithBridgeFile(
      frame,
      bridgePageScript({ transport: 'react-native-webview', sessionToken: token }),
    );
    return frame;
  };
  return { session, open, frameKnowing, refused, scripts };
}

const call = (page: SimulatedPage) =>
  page.run(`window.appBridge.callHandler('main')`) as Promise<unknown>;

describe('the Android session token', () => {
  it('is new for every document, and the last one is worthless once the next has reported', async () => {
    const view = androidView();
    const first = view.session.pageScript;
    const page1 = view.open(`${TUTORIAL}/index.html`);
    await settle();
    const second = view.session.pageScript;
    expect(second).not.toBe(first);
    expect(view.scripts).toEqual([second]);
    await expect(call(page1)).resolves.toBe('answered');

    const page2 = view.open(`${TUTORIAL}/index.html#/lessons`);
    await settle();
    expect(view.scripts).toHaveLength(2);
    expect(new Set([first, second, view.session.pageScript]).size).toBe(3);
    await expect(call(page2)).resolves.toBe('answered');
    // Whoever learnt the first document's token learnt nothing that still counts.
    void call(view.frameKnowing(tokenIn(first)));
    await settle();
    expect(view.refused).toEqual([{ handler: 'main', origin: TUTORIAL, reason: 'foreign-frame' }]);
  });

  it('trusts a document that started before the view took the new script, until the next one reports', async () => {
    const view = androidView();
    const first = view.session.pageScript;
    view.open(`${TUTORIAL}/index.html`);
    await settle();
    // The WebView had not applied the new script yet: this document got the first one again.
    const again = view.open(`${TUTORIAL}/index.html`, first);
    await settle();
    await expect(call(again)).resolves.toBe('answered');
    const next = view.open(`${TUTORIAL}/index.html`);
    await settle();
    await expect(call(next)).resolves.toBe('answered');
    void call(view.frameKnowing(tokenIn(first)));
    await settle();
    expect(view.refused.map((refusal) => refusal.reason)).toEqual(['foreign-frame']);
  });

  it('does not move on for a ready message with a token it did not hand out', async () => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/index.html`);
    await settle();
    const before = view.session.pageScript;
    view.frameKnowing('0123456789abcdef0123456789abcdef');
    await settle();
    expect(view.session.pageScript).toBe(before);
    await expect(call(page)).resolves.toBe('answered');
  });

  it('never reaches what a script of the page (or of a frame of its origin) replaces later', async () => {
    const view = androidView();
    const token = tokenIn(view.session.pageScript);
    const page = view.open(`${TUTORIAL}/index.html`);
    view.session.endpoint.addHandler('echo', async (args) => String(args[0]));
    // Everything a message could pass through, replaced by spies that record what they see.
    page.run(`
      var seen = [];
      var realApply = Reflect.apply;
      var realStringify = JSON.stringify;
      var noting = false;
      function note(value) {
        if (noting) return;
        noting = true;
        try {
          var text = typeof value === 'string' ? value : realStringify(value);
          if (typeof text === 'string') seen.push(text);
        } catch (e) {
          // not text
        }
        noting = false;
      }
      function watch(owner, name) {
        var original = owner[name];
        owner[name] = function () {
          for (var i = 0; i < arguments.length; i++) note(arguments[i]);
          note(this);
          return realApply(original, this, arguments);
        };
      }
      watch(JSON, 'stringify');
      watch(JSON, 'parse');
      watch(String.prototype, 'substring');
      watch(String.prototype, 'slice');
      watch(String.prototype, 'concat');
      watch(Reflect, 'apply');
      watch(Function.prototype, 'apply');
      watch(Function.prototype, 'call');
      watch(window, 'eval');
      watch(ReactNativeWebView, 'postMessage');
      ['token', 'channel', 'type'].forEach(function (name) {
        Object.defineProperty(Object.prototype, name, {
          configurable: true,
          set: function (value) {
            note(value);
            Object.defineProperty(this, name, {
              value: value,
              writable: true,
              enumerable: true,
              configurable: true,
            });
          },
        });
      });
      Object.defineProperty(Object.prototype, 'toJSON', {
        configurable: true,
        writable: true,
        value: function () {
          note(this);
          return this;
        },
      });
    `);
    await expect(page.run(`window.appBridge.callHandler('echo', 'hello')`)).resolves.toBe('hello');
    await expect(view.session.endpoint.evaluate('40 + 2')).resolves.toBe(42);
    page.run(`console.log('a console line')`);
    await settle();
    const seen = page.run('seen') as string[];
    expect(seen.length).toBeGreaterThan(0);
    expect(Array.from(seen).filter((text) => text.includes(token))).toEqual([]);
  });
});
