/**
 * The bridge end to end: the real bridge script in a simulated page (node:vm), talking to the
 * app's side of the bridge over each transport. The page runs page-bridge.js itself in the page
 * script, or the page script exactly as the app injects it.
 */
import type { RefusedCall } from '../../index';
import { FrameBridgeSession, type MessageTarget } from '../frame-session';
import { NativeBridgeSession } from '../native-session';
import { bridgePageScript } from '../page-script';
import { BRIDGE_CHANNEL, originOf } from '../protocol';
import { SimulatedPage, type FrameHandle } from '../simulated-page';
import { runWithBridgeFile } from './support/bridge-file';

const TUTORIAL = 'http://localhost:50039';
const APP = 'http://127.0.0.1:8081';
/** The device preview's secret of this run's bridge script. */
const SECRET = 'secret-of-this-run';

/** Lets queued message deliveries and promise reactions run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** How the page gets its bridge: page-bridge.js itself, or the generated text the app injects. */
type Form = 'file' | 'injected';

function install(page: SimulatedPage, script: string, form: Form): void {
  if (form === 'file') runWithBridgeFile(page, script);
  else page.run(script);
}

function recorder() {
  const refused: RefusedCall[] = [];
  const consoleLines: string[] = [];
  const loads: string[] = [];
  return { refused, consoleLines, loads };
}

function androidView(evaluationTimeoutMs?: number, form: Form = 'file') {
  const seen = recorder();
  let page: SimulatedPage | null = null;
  const session = new NativeBridgeSession({
    evaluationTimeoutMs,
    injectJavaScript: (code) => {
      page?.run(code);
      return page !== null;
    },
    bridgeOrigin: () => TUTORIAL,
    onRefusedCall: (call) => seen.refused.push(call),
    onConsoleMessage: (text) => seen.consoleLines.push(text),
  });
  /** A new main-frame document, with the bridge script injected at its start. */
  const open = (url: string, inject = true): SimulatedPage => {
    const opened: SimulatedPage = new SimulatedPage({
      url,
      nativePostMessage: (text) => session.receive(text, opened.origin),
    });
    if (inject) install(opened, session.pageScript, form);
    page = opened;
    return opened;
  };
  return { session, open, ...seen };
}

type Position = 'child' | 'top' | 'grandchild';

function previewView(url: string, position: Position = 'child', form: Form = 'file') {
  const seen = recorder();
  let page: SimulatedPage | null = null;
  const session = new FrameBridgeSession({
    frameWindow: () => (page?.window as MessageTarget | undefined) ?? null,
    bridgeOrigin: () => TUTORIAL,
    frameSecret: () => SECRET,
    allowedOrigins: () => [TUTORIAL],
    onRefusedCall: (call) => seen.refused.push(call),
    onConsoleMessage: (text) => seen.consoleLines.push(text),
    onLoadStop: (loaded) => seen.loads.push(loaded),
  });
  /** The app's window as the frame sees it: posts arrive as message events of the app. */
  const appWindow: FrameHandle = {
    postMessage(data, targetOrigin) {
      const sender = page as SimulatedPage;
      if (targetOrigin !== '*' && originOf(targetOrigin) !== APP) return;
      setImmediate(() =>
        session.receive({
          data: structuredClone(data),
          origin: sender.origin,
          source: sender.window,
        }),
      );
    },
  };
  const middleFrame: FrameHandle = { postMessage: () => undefined };
  page = new SimulatedPage({
    url,
    frame:
      position === 'top'
        ? undefined
        : position === 'child'
          ? { parent: appWindow, parentOrigin: APP }
          : { parent: middleFrame, parentOrigin: TUTORIAL, top: appWindow },
  });
  install(
    page,
    bridgePageScript({ transport: 'parent-frame', parentOrigin: APP, secret: SECRET }),
    form,
  );
  return { session, page, appWindow, ...seen };
}

describe('over react-native-webview (Android)', () => {
  it.each<Form>(['file', 'injected'])(
    'answers the page with the handler result, passing the arguments as one list (bridge %s)',
    async (form) => {
      const view = androidView(undefined, form);
      const page = view.open(`${TUTORIAL}/index.html`);
      const received: unknown[] = [];
      view.session.endpoint.addHandler('main', async (args) => {
        received.push(args);
        return 'answer';
      });
      const answer = page.run(
        `window.appBridge.callHandler('main', { action: 'getVersion', data: undefined }, 'b', [1, undefined])`,
      );
      await expect(answer).resolves.toBe('answer');
      expect(received).toEqual([[{ action: 'getVersion' }, 'b', [1, null]]]);
      expect(view.refused).toEqual([]);
    },
  );

  it.each([
    ['a handler answering null', async () => null, null],
    ['a name without a handler', undefined, null],
  ])('resolves null for %s', async (_case, handler, expected) => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/`);
    if (handler !== undefined) view.session.endpoint.addHandler('x', handler);
    await expect(page.run(`window.appBridge.callHandler('x')`)).resolves.toBe(expected);
  });

  it('rejects the page promise when the handler fails', async () => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/`);
    view.session.endpoint.addHandler('setSharedStorage', async () => {
      throw new TypeError('argument 1 must be a string');
    });
    await expect(
      page.run(`window.appBridge.callHandler('setSharedStorage', 1, 2)`),
    ).rejects.toThrow('argument 1 must be a string');
  });

  it('answers a page the user navigated to with null, without running the handler', async () => {
    const view = androidView();
    const handler = jest.fn(async () => 'stored value');
    view.session.endpoint.addHandler('getSharedStorage', handler);
    const foreign = view.open('https://example.com/phish.html');
    await expect(
      foreign.run(`window.appBridge.callHandler('getSharedStorage', 'lesson')`),
    ).resolves.toBeNull();
    expect(handler).not.toHaveBeenCalled();
    expect(view.refused).toEqual([
      { handler: 'getSharedStorage', origin: 'https://example.com', reason: 'foreign-origin' },
    ]);
  });

  it('refuses a call an iframe posts straight to ReactNativeWebView, whatever its origin', async () => {
    const view = androidView();
    view.open(`${TUTORIAL}/index.html`);
    const handler = jest.fn(async () => 'success');
    view.session.endpoint.addHandler('clearSharedStorage', handler);
    for (const frameOrigin of [TUTORIAL, 'https://ads.example']) {
      // An iframe has no bridge script (main frame only), so it can only forge the message.
      const frame = new SimulatedPage({
        url: `${frameOrigin}/frame.html`,
        nativePostMessage: (text) => view.session.receive(text, frameOrigin),
      });
      frame.run(
        `ReactNativeWebView.postMessage(JSON.stringify({ channel: ${JSON.stringify(BRIDGE_CHANNEL)}, type: 'call', id: 1, name: 'clearSharedStorage', args: [] }))`,
      );
    }
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(view.refused.map((r) => r.reason)).toEqual(['foreign-frame', 'foreign-origin']);
  });

  it.each<[string, string, unknown]>([
    ['a string', `'a' + 'b'`, 'ab'],
    ['the last expression of several statements', 'var n = 20; n + 1', 21],
    ['an object', `({ a: [1, 'x'], b: null })`, { a: [1, 'x'], b: null }],
    [
      'the JSON of localStorage',
      `localStorage.setItem('k', 'v'); JSON.stringify(localStorage)`,
      '{"k":"v"}',
    ],
    ['undefined', 'undefined', null],
    ['a function', '(function () {})', null],
    ['a value that is not JSON', 'var c = {}; c.self = c; c', null],
  ])('evaluates a script to its value: %s', async (_case, source, expected) => {
    const view = androidView();
    view.open(`${TUTORIAL}/index.html`);
    await expect(view.session.endpoint.evaluate(source)).resolves.toEqual(expected);
  });

  it('rejects the evaluation of a failing script', async () => {
    const view = androidView();
    view.open(`${TUTORIAL}/index.html`);
    await expect(view.session.endpoint.evaluate('missing.call()')).rejects.toThrow(
      'ReferenceError: missing is not defined',
    );
  });

  it('completes an evaluation in a page without the bridge script with null, once its time is up', async () => {
    const view = androidView(50);
    const page = view.open('https://example.com/', false);
    await expect(view.session.endpoint.evaluate('window.ran = true; 6 * 7')).resolves.toBeNull();
    // The script was handed over, and nothing ran it: no bridge there to take it.
    expect(page.run('typeof window.ran')).toBe('undefined');
  });

  it('forwards console messages of every level and uncaught errors, and keeps the console working', async () => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/index.html`);
    page.run(`
      console.log('hello');
      console.info('lesson', 3);
      console.warn({ a: 1 });
      console.error(new Error('boom'));
      console.debug(null, undefined);
    `);
    page.dispatch('error', { message: 'Uncaught TypeError: x is not a function' });
    page.dispatch('unhandledrejection', { reason: new RangeError('late') });
    await settle();
    expect(view.consoleLines).toEqual([
      'hello',
      'lesson 3',
      '{"a":1}',
      'Error: boom',
      'null undefined',
      'Uncaught TypeError: x is not a function',
      'Uncaught (in promise) RangeError: late',
    ]);
    expect(page.consoleCalls.map((c) => c.level)).toEqual([
      'log',
      'info',
      'warn',
      'error',
      'debug',
    ]);
  });

  it('installs once per document and cannot be replaced by the page', async () => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/`);
    runWithBridgeFile(page, view.session.pageScript);
    page.run(`window.appBridge = null; console.log('once')`);
    await settle();
    expect(view.consoleLines).toEqual(['once']);
    expect(page.run('typeof window.appBridge.callHandler')).toBe('function');
  });

  it('does not trust a page that knows a different token, and answers it nothing', async () => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/`, false);
    runWithBridgeFile(
      page,
      bridgePageScript({ transport: 'react-native-webview', sessionToken: 'guessed' }),
    );
    const handler = jest.fn(async () => 'x');
    view.session.endpoint.addHandler('main', handler);
    const answer = page.run(`window.appBridge.callHandler('main')`) as Promise<unknown>;
    const outcome = await Promise.race([
      answer.then(() => 'answered'),
      settle().then(() => 'none'),
    ]);
    // A reply would go into the main frame, where it could settle a call of the page's own.
    expect(outcome).toBe('none');
    expect(handler).not.toHaveBeenCalled();
    expect(view.refused).toEqual([{ handler: 'main', origin: TUTORIAL, reason: 'foreign-frame' }]);
  });
});

describe('between frames (device preview)', () => {
  it.each<[string, Position, boolean]>([
    [`${TUTORIAL}/index.html`, 'child', true],
    ['http://localhost:51040/', 'child', true],
    ['http://localhost:50038/', 'child', false],
    ['http://localhost:51041/', 'child', false],
    ['http://127.0.0.1:50039/', 'child', false],
    ['https://localhost:50039/', 'child', false],
    ['https://example.com/', 'child', false],
    [`${TUTORIAL}/index.html`, 'top', false],
    [`${TUTORIAL}/index.html`, 'grandchild', false],
  ])('%s as the %s frame: installed %s', (url, position, installed) => {
    const { page } = previewView(url, position);
    expect(page.run('typeof window.appBridge')).toBe(installed ? 'object' : 'undefined');
  });

  it.each<Form>(['file', 'injected'])(
    'carries calls, evaluations, console messages and loads (bridge %s)',
    async (form) => {
      const view = previewView(`${TUTORIAL}/index.html#/lessons`, 'child', form);
      view.session.endpoint.addHandler(
        'getSharedStorage',
        async (args) => `value of ${String(args[0])}`,
      );
      await settle(); // the script's ready message
      await expect(
        view.page.run(`window.appBridge.callHandler('getSharedStorage', 'lesson')`),
      ).resolves.toBe('value of lesson');
      await expect(
        view.session.endpoint.evaluate(`localStorage.setItem('a', '1'); 'set'`),
      ).resolves.toBe('set');
      expect(view.page.storage.get('a')).toBe('1');
      view.page.run(`console.warn('careful')`);
      view.page.finishLoad();
      await settle();
      expect(view.consoleLines).toEqual(['careful']);
      expect(view.loads).toEqual([`${TUTORIAL}/index.html#/lessons`]);
      expect(view.refused).toEqual([]);
    },
  );

  it('evaluates nothing while no document of the frame runs the bridge', async () => {
    const view = previewView(`${TUTORIAL}/index.html`);
    await expect(view.session.endpoint.evaluate('1')).resolves.toBeNull(); // ready not yet seen
    await settle();
    await expect(view.session.endpoint.evaluate('1')).resolves.toBe(1);
    view.page.hide();
    await settle();
    await expect(view.session.endpoint.evaluate('1')).resolves.toBeNull();
  });

  it('takes messages only from its parent at the app origin', async () => {
    const view = previewView(`${TUTORIAL}/index.html`);
    const forged = {
      channel: BRIDGE_CHANNEL,
      type: 'evaluate',
      id: 1,
      source: 'window.hacked = 1',
    };
    view.page.deliverMessage(forged, APP, { postMessage: () => undefined }, '*');
    view.page.deliverMessage(forged, 'https://example.com', view.appWindow, '*');
    await settle();
    expect(view.page.run('typeof window.hacked')).toBe('undefined');
    view.page.deliverMessage(forged, APP, view.appWindow, TUTORIAL);
    await settle();
    expect(view.page.run('window.hacked')).toBe(1);
  });

  it("reports a load with the browser's origin of the message, not the URL the page claims", async () => {
    const view = previewView('https://example.com/');
    const frame = view.page.window as MessageTarget;
    for (const url of [`${TUTORIAL}/index.html`, 'https://example.com/page']) {
      view.session.receive({
        data: { channel: BRIDGE_CHANNEL, type: 'load', url, secret: SECRET },
        origin: 'https://example.com',
        source: frame,
      });
    }
    expect(view.loads).toEqual(['https://example.com', 'https://example.com/page']);
  });

  it('refuses a call of a frame nested in the page and answers it with null', async () => {
    const view = previewView(`${TUTORIAL}/index.html`);
    const handler = jest.fn(async () => 'success');
    view.session.endpoint.addHandler('clearSharedStorage', handler);
    const replies: unknown[] = [];
    const nested = { postMessage: (data: unknown) => replies.push(data) };
    view.session.receive({
      data: { channel: BRIDGE_CHANNEL, type: 'call', id: 3, name: 'clearSharedStorage', args: [] },
      origin: TUTORIAL,
      source: nested,
    });
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(replies).toEqual([expect.objectContaining({ type: 'reply', id: 3, value: null })]);
    expect(view.refused).toEqual([
      { handler: 'clearSharedStorage', origin: TUTORIAL, reason: 'foreign-frame' },
    ]);
  });

  it.each<[string, readonly string[] | undefined, string[] | null]>([
    ['the allowed origins', [TUTORIAL], [TUTORIAL]],
    ['no limit', undefined, null],
  ])(
    'tells a document that announces the bridge %s for its navigations',
    (_case, allowed, sent) => {
      const posted: [unknown, string][] = [];
      const frame: MessageTarget = { postMessage: (data, origin) => posted.push([data, origin]) };
      const session = new FrameBridgeSession({
        frameWindow: () => frame,
        bridgeOrigin: () => TUTORIAL,
        frameSecret: () => SECRET,
        allowedOrigins: () => allowed,
        onRefusedCall: () => undefined,
        onConsoleMessage: () => undefined,
        onLoadStop: () => undefined,
      });
      const ready = { channel: BRIDGE_CHANNEL, type: 'ready', url: `${TUTORIAL}/`, secret: SECRET };
      session.receive({ data: ready, origin: TUTORIAL, source: frame });
      // Another window's announcement gets nothing.
      session.receive({ data: ready, origin: TUTORIAL, source: {} });
      expect(posted).toEqual([
        [{ channel: BRIDGE_CHANNEL, type: 'navigation-policy', origins: sent }, TUTORIAL],
      ]);
    },
  );
});

describe('the user activation a call carries', () => {
  /** What the page's own scripts may do, before they call without a tap of the user. */
  const FORGERIES: [string, string][] = [
    [
      'replaces the navigator getter',
      `Object.defineProperty(Navigator.prototype, 'userActivation', { get: function () { return { isActive: true }; } });
       Object.defineProperty(navigator, 'userActivation', { value: { isActive: true } });`,
    ],
    [
      'replaces the isActive getter',
      `Object.defineProperty(UserActivation.prototype, 'isActive', { get: function () { return true; } });`,
    ],
    [
      'watches every message object it can reach through a setter',
      `Object.defineProperty(Object.prototype, 'channel', { configurable: true, set: function (v) {
         Object.defineProperty(this, 'channel', { value: v, enumerable: true, writable: true });
         this.userActivation = true; } });`,
    ],
    [
      'turns every message into its own through toJSON',
      `Object.prototype.toJSON = function () {
         if (Array.isArray(this)) return Array.prototype.slice.call(this);
         var copy = {}; for (var k in this) if (k !== 'toJSON') copy[k] = this[k];
         if (copy.type === 'call') copy.userActivation = true; return copy; };`,
    ],
    ['lends every object the flag', `Object.prototype.userActivation = true;`],
  ];

  /** Each transport with the real bridge script in a page; `calls` records what handlers saw. */
  function transports() {
    const recording = (endpoint: { addHandler: NativeBridgeSession['endpoint']['addHandler'] }) => {
      const calls: unknown[] = [];
      endpoint.addHandler('main', async (_args, call) => (calls.push(call), null));
      return calls;
    };
    return [
      [
        'Android',
        () => {
          const view = androidView();
          const calls = recording(view.session.endpoint);
          return { page: view.open(`${TUTORIAL}/`), calls };
        },
      ],
      [
        'the device preview',
        () => {
          const view = previewView(`${TUTORIAL}/`);
          return { page: view.page, calls: recording(view.session.endpoint) };
        },
      ],
    ] as const;
  }

  it.each(transports())('over %s, tells a call during a tap from one without', async (_t, make) => {
    const { page, calls } = make();
    await settle();
    page.userActive = true;
    const tapped = page.run(`window.appBridge.callHandler('main')`);
    page.userActive = false;
    const untapped = page.run(`window.appBridge.callHandler('main')`);
    await Promise.all([tapped, untapped]);
    expect(calls).toEqual([{ userActivation: true }, { userActivation: false }]);
  });

  it.each(
    transports().flatMap(([t, make]) => FORGERIES.map(([f, code]) => [t, f, make, code] as const)),
  )('over %s, a page that %s still calls without one', async (_t, _f, make, code) => {
    const { page, calls } = make();
    await settle();
    page.run(code);
    await page.run(`window.appBridge.callHandler('main')`);
    expect(calls).toEqual([{ userActivation: false }]);
  });

  it('in the device preview, refuses a call the page posts to the app itself', async () => {
    const [, [, make]] = transports();
    const { page, calls } = make();
    await settle();
    page.run(`parent.postMessage({ channel: ${JSON.stringify(BRIDGE_CHANNEL)}, type: 'call', id: 9,
      name: 'main', args: [{ action: 'logout' }], userActivation: true }, '*');`);
    await settle();
    await settle();
    expect(calls).toEqual([]);
  });
});
