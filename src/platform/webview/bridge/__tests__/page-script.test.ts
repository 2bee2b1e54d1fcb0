/**
 * The bridge end to end: the real bridge script in a simulated page (node:vm), talking to the
 * app's side of the bridge over each transport. The page runs page-bridge.js itself in the page
 * script, or the page script exactly as the app injects it.
 */
import type { RefusedCall } from '../../index';
import { FrameBridgeSession, type MessageTarget } from '../frame-session';
import { NativeBridgeSession } from '../native-session';
import { bridgePageScript } from '../page-script';
import { ANDROID_RECEIVER, BRIDGE_CHANNEL, FRAME_SECRET_PROPERTY, originOf } from '../protocol';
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

/** What became of a promise of the page by the time queued work has run. */
async function outcomeOf(promise: unknown): Promise<string> {
  return Promise.race([
    (promise as Promise<unknown>).then(
      (value) => `resolved ${JSON.stringify(value)}`,
      (error: Error) => `rejected ${error.name}: ${error.message}`,
    ),
    settle().then(() => 'pending'),
  ]);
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
  /** The message texts the page posted. */
  const posted: string[] = [];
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
      nativePostMessage: (text) => {
        posted.push(text);
        session.receive(text, opened.origin);
      },
    });
    if (inject) install(opened, session.pageScript, form);
    page = opened;
    return opened;
  };
  return { session, open, posted, ...seen };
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
    ['null for a handler answering null', async () => null, null],
    ['null for a name without a handler', undefined, null],
    [
      'a text with line and paragraph separators as it is',
      async () => 'line\u2028paragraph\u2029end',
      'line\u2028paragraph\u2029end',
    ],
  ])('resolves %s', async (_case, handler, expected) => {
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

  it.each<[string, string, string]>([
    ['an error', 'missing.call()', 'ReferenceError: missing is not defined'],
    ['a text', `throw 'plain words'`, 'plain words'],
    ['null', 'throw null', 'null'],
    ['an object without a message', 'throw {}', '[object Object]'],
    ['an object whose name is no text', `throw { name: 7, message: 'numbered' }`, 'numbered'],
    ['an object with a message and no name', `throw { message: 'no name' }`, 'no name'],
    ['an object with an empty name', `throw { name: '', message: 'empty name' }`, 'empty name'],
    [
      'an object whose message cannot be read',
      `throw { get message() { throw new Error('no'); } }`,
      'unprintable error',
    ],
  ])('rejects the evaluation of a script that throws %s', async (_case, source, text) => {
    const view = androidView();
    view.open(`${TUTORIAL}/index.html`);
    await expect(view.session.endpoint.evaluate(source)).rejects.toHaveProperty('message', text);
  });

  it.each([
    ['a cyclic object', 'var c = {}; c.self = c; return c;'],
    ['a BigInt', 'return BigInt(10);'],
  ])('rejects a call whose arguments hold %s, and runs no handler', async (_case, argument) => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/`);
    const handler = jest.fn(async () => 'answer');
    view.session.endpoint.addHandler('main', handler);
    const call = page.run(`window.appBridge.callHandler('main', (function () { ${argument} })())`);
    expect(await outcomeOf(call)).toMatch(/^rejected TypeError: /);
    expect(handler).not.toHaveBeenCalled();
    await expect(page.run(`window.appBridge.callHandler('main')`)).resolves.toBe('answer');
  });

  /** A reply to the page's first call, as the app sends it. */
  const reply = (fields: Record<string, unknown>) => ({
    channel: BRIDGE_CHANNEL,
    type: 'reply',
    id: 1,
    ...fields,
  });

  it.each<[string, unknown[], string]>([
    ['its reply', [reply({ ok: true, value: 'real' })], 'resolved "real"'],
    [
      'its reply, twice',
      [reply({ ok: true, value: 'a' }), reply({ ok: true, value: 'b' })],
      'resolved "a"',
    ],
    ['a failure', [reply({ ok: false, error: 'refused' })], 'rejected Error: refused'],
    ['a value that is a number', [reply({ ok: true, value: 42 })], 'resolved null'],
    ['a value that is an object', [reply({ ok: true, value: { a: 'x' } })], 'resolved null'],
    ['a reply of another channel', [reply({ channel: 'other', ok: true, value: 'x' })], 'pending'],
    ['a reply without a channel', [{ type: 'reply', id: 1, ok: true, value: 'x' }], 'pending'],
    ['a reply to an id never used', [reply({ id: 2, ok: true, value: 'x' })], 'pending'],
    [
      'a reply to an id that names a member of every object',
      [reply({ id: 'constructor', ok: true, value: 'x' })],
      'pending',
    ],
    ['a message that is null', [null], 'pending'],
  ])("settles the page's call as %s says", async (_case, messages, outcome) => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/`);
    // The app's own answer never comes: only the messages below reach the call.
    view.session.endpoint.addHandler('main', () => new Promise<null>(() => undefined));
    const call = page.run(`window.appBridge.callHandler('main')`);
    await settle();
    for (const message of messages) {
      page.run(`window[${JSON.stringify(ANDROID_RECEIVER)}](${JSON.stringify(message)})`);
    }
    expect(await outcomeOf(call)).toBe(outcome);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a source that is no text', { channel: BRIDGE_CHANNEL, type: 'evaluate', id: 5, source: 42 }],
    ['another channel', { channel: 'other', type: 'evaluate', id: 5, source: 'window.ran = 1' }],
    [
      'a type it does not know',
      { channel: BRIDGE_CHANNEL, type: 'run', id: 5, source: 'window.ran = 1' },
    ],
  ])('evaluates nothing for a message with %s', async (_case, message) => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/`);
    page.run(`window[${JSON.stringify(ANDROID_RECEIVER)}](${JSON.stringify(message)})`);
    await settle();
    expect(page.run('typeof window.ran')).toBe('undefined');
    expect(view.posted.filter((text) => text.includes('"evaluated"'))).toEqual([]);
  });

  it("leaves the page's navigations to the WebView", () => {
    const view = androidView();
    const page = view.open(`${TUTORIAL}/`);
    expect(page.navigateFromPage('https://example.com/')).toBe(true);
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
      console.debug(null, undefined, NaN);
      var cyclic = {};
      cyclic.self = cyclic;
      console.log({ b: 2 }, cyclic);
    `);
    page.dispatch('error', { message: 'Uncaught TypeError: x is not a function' });
    page.dispatch('error', { message: '', error: new TypeError('only in the error') });
    // An element's error event that bubbles up is no uncaught error of the page.
    page.dispatch('error', { target: {}, message: 'an image did not load' });
    page.dispatch('unhandledrejection', { reason: new RangeError('late') });
    await settle();
    expect(view.consoleLines).toEqual([
      'hello',
      'lesson 3',
      '{"a":1}',
      'Error: boom',
      'null undefined NaN',
      '{"b":2} [object Object]',
      'Uncaught TypeError: x is not a function',
      'TypeError: only in the error',
      'Uncaught (in promise) RangeError: late',
    ]);
    expect(page.consoleCalls.map((c) => c.level)).toEqual([
      'log',
      'info',
      'warn',
      'error',
      'debug',
      'log',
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

  it.each<[string, string | undefined]>([
    [APP, SECRET],
    [TUTORIAL, undefined],
  ])('as the top frame at %s, holds the secret %s', (origin, secret) => {
    const { page } = previewView(`${origin}/`, 'top');
    expect(page.run(`window[${JSON.stringify(FRAME_SECRET_PROPERTY)}]`)).toBe(secret);
  });

  const policy = (origins: unknown, type = 'navigation-policy') => ({
    channel: BRIDGE_CHANNEL,
    type,
    origins,
  });

  it.each<[string, unknown, string, boolean]>([
    ['before the app has said, to its own origin', undefined, `${TUTORIAL}/b.html`, true],
    ['before the app has said, elsewhere', undefined, 'https://example.com/', false],
    ['to a URL that does not parse', undefined, 'http://[', false],
    ['to an origin the app allows', policy(['https://example.com']), 'https://example.com/a', true],
    [
      'to its own origin, which the app no longer allows',
      policy(['https://example.com']),
      `${TUTORIAL}/`,
      false,
    ],
    ['anywhere, once the app sets no limit', policy(null), 'https://example.com/', true],
    [
      'elsewhere, after a message of another type',
      policy(null, 'policy'),
      'https://example.com/',
      false,
    ],
  ])('decides on a navigation of the page %s', async (_case, message, url, goesAhead) => {
    const view = previewView(`${TUTORIAL}/index.html`);
    if (message !== undefined) {
      await settle(); // the app's policy for a ready document, then this one
      view.page.deliverMessage(message, APP, view.appWindow, TUTORIAL);
    }
    expect(view.page.navigateFromPage(url)).toBe(goesAhead);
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
