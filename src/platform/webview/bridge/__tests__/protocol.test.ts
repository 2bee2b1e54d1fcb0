import type { JsonValue } from '../../../../lib/json';
import type { RefusedCall } from '../../index';
import { BridgeEndpoint, type EvaluateMessage, type ReplyMessage } from '../bridge-endpoint';
import { BRIDGE_CHANNEL, originOf, parsePageMessage, refusalReason } from '../protocol';

const TUTORIAL = 'http://localhost:50039';

describe('originOf', () => {
  it.each([
    ['http://localhost:50039/index.html?x=1#top', 'http://localhost:50039'],
    ['http://localhost:50039', 'http://localhost:50039'],
    ['HTTP://LocalHost:50039/', 'http://localhost:50039'],
    ['http://localhost:80/a', 'http://localhost'],
    ['https://example.com:443/', 'https://example.com'],
    ['http://user:pw@localhost:50039/', 'http://localhost:50039'],
    ['http://127.0.0.1:50039/', 'http://127.0.0.1:50039'],
    ['about:blank', ''],
    ['data:text/html,hi', ''],
    ['null', ''],
    ['', ''],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('refusalReason', () => {
  it.each<[string, string, boolean, string | undefined, RefusedCall['reason'] | null]>([
    ['the tutorial page', TUTORIAL, true, TUTORIAL, null],
    ['the tutorial page, full URL reported', `${TUTORIAL}/index.html`, true, TUTORIAL, null],
    ['another port of localhost', 'http://localhost:50040', true, TUTORIAL, 'foreign-origin'],
    [
      'the loopback address instead of localhost',
      'http://127.0.0.1:50039',
      true,
      TUTORIAL,
      'foreign-origin',
    ],
    ['https on the same port', 'https://localhost:50039', true, TUTORIAL, 'foreign-origin'],
    ['a site the user navigated to', 'https://example.com', true, TUTORIAL, 'foreign-origin'],
    ['an unknown origin', '', true, TUTORIAL, 'foreign-origin'],
    ['an iframe inside the tutorial, same origin', TUTORIAL, false, TUTORIAL, 'foreign-frame'],
    ['an iframe of another site', 'https://ads.example', false, TUTORIAL, 'foreign-origin'],
    ['a view without a bridge origin', TUTORIAL, true, undefined, 'foreign-origin'],
  ])('%s', (_case, origin, fromMainPage, bridgeOrigin, expected) => {
    expect(refusalReason({ origin, fromMainPage }, bridgeOrigin)).toBe(expected);
  });
});

describe('parsePageMessage', () => {
  it.each<[string, unknown, boolean]>([
    ['a call', { channel: BRIDGE_CHANNEL, type: 'call', id: 1, name: 'x', args: [] }, true],
    [
      'a call of another channel',
      { channel: 'other', type: 'call', id: 1, name: 'x', args: [] },
      false,
    ],
    [
      'a call without arguments list',
      { channel: BRIDGE_CHANNEL, type: 'call', id: 1, name: 'x' },
      false,
    ],
    [
      'a call with id 0',
      { channel: BRIDGE_CHANNEL, type: 'call', id: 0, name: 'x', args: [] },
      false,
    ],
    [
      'a failed evaluation',
      { channel: BRIDGE_CHANNEL, type: 'evaluated', id: 2, ok: false, error: 'e' },
      true,
    ],
    [
      'a console message of an unknown level',
      { channel: BRIDGE_CHANNEL, type: 'console', level: 'trace', text: 'x' },
      false,
    ],
    ['a token that is not text', { channel: BRIDGE_CHANNEL, type: 'unload', token: 5 }, false],
    ['text', 'hello', false],
    ['null', null, false],
  ])('%s', (_case, data, valid) => {
    expect(parsePageMessage(data) !== null).toBe(valid);
  });
});

describe('BridgeEndpoint', () => {
  function endpoint(options: { send?: () => boolean; timeoutMs?: number } = {}) {
    const refused: RefusedCall[] = [];
    const sent: number[] = [];
    const messages: EvaluateMessage[] = [];
    const bridge = new BridgeEndpoint({
      bridgeOrigin: () => TUTORIAL,
      onRefusedCall: (call) => refused.push(call),
      sendEvaluation: (message) => {
        sent.push(message.id);
        messages.push(message);
        return options.send?.() ?? true;
      },
      evaluationTimeoutMs: options.timeoutMs,
    });
    return { bridge, refused, sent, messages };
  }

  async function call(
    bridge: BridgeEndpoint,
    name: string,
    args: JsonValue[],
    caller = { origin: TUTORIAL, fromMainPage: true },
  ): Promise<ReplyMessage[]> {
    const replies: ReplyMessage[] = [];
    await bridge.handleCall(
      { channel: BRIDGE_CHANNEL, type: 'call', id: 7, name, args },
      caller,
      (reply) => replies.push(reply),
    );
    return replies;
  }

  /** The replies to a call of "slow" whose handler ends (through `end`) after the view is gone. */
  async function repliesAfterDispose(bridge: BridgeEndpoint, end: () => void) {
    const replies: ReplyMessage[] = [];
    const running = bridge.handleCall(
      { channel: BRIDGE_CHANNEL, type: 'call', id: 1, name: 'slow', args: [] },
      { origin: TUTORIAL, fromMainPage: true },
      (reply) => replies.push(reply),
    );
    bridge.dispose();
    end();
    await running;
    return replies;
  }

  it('passes the arguments in order, objects as maps, and answers with the result', async () => {
    const { bridge } = endpoint();
    const seen: JsonValue[][] = [];
    bridge.addHandler('echo', async (args) => {
      seen.push(args);
      return 'done';
    });
    const replies = await call(bridge, 'echo', ['a', 2, { action: 'getVersion' }, null]);
    expect(seen).toEqual([['a', 2, { action: 'getVersion' }, null]]);
    expect(replies).toEqual([
      { channel: BRIDGE_CHANNEL, type: 'reply', id: 7, ok: true, value: 'done' },
    ]);
  });

  it('answers a refused caller with null without running the handler, and reports it', async () => {
    const { bridge, refused } = endpoint();
    const handler = jest.fn(async () => 'secret');
    bridge.addHandler('getSharedStorage', handler);
    const replies = await call(bridge, 'getSharedStorage', ['a'], {
      origin: 'https://example.com',
      fromMainPage: true,
    });
    expect(handler).not.toHaveBeenCalled();
    expect(replies).toEqual([expect.objectContaining({ ok: true, value: null })]);
    expect(refused).toEqual([
      { handler: 'getSharedStorage', origin: 'https://example.com', reason: 'foreign-origin' },
    ]);
  });

  it('replaces a handler registered under the same name', async () => {
    const { bridge } = endpoint();
    bridge.addHandler('main', async () => 'first');
    bridge.addHandler('main', async () => 'second');
    expect(await call(bridge, 'main', [])).toEqual([expect.objectContaining({ value: 'second' })]);
  });

  it('answers a name without a handler with null, and a throwing handler with a failure', async () => {
    const { bridge } = endpoint();
    bridge.addHandler('broken', async () => {
      throw new TypeError('argument 1 must be a string');
    });
    expect(await call(bridge, 'missing', [])).toEqual([expect.objectContaining({ value: null })]);
    expect(await call(bridge, 'broken', [])).toEqual([
      {
        channel: BRIDGE_CHANNEL,
        type: 'reply',
        id: 7,
        ok: false,
        error: 'argument 1 must be a string',
      },
    ]);
  });

  it('answers a handler that gives no text with null', async () => {
    const { bridge } = endpoint();
    // A handler written in JavaScript may give anything; the page is promised a string or null.
    bridge.addHandler('nothing', (async () => undefined) as never);
    bridge.addHandler('number', (async () => 42) as never);
    expect(await call(bridge, 'nothing', [])).toEqual([
      { channel: BRIDGE_CHANNEL, type: 'reply', id: 7, ok: true, value: null },
    ]);
    expect(await call(bridge, 'number', [])).toEqual([
      expect.objectContaining({ ok: true, value: null }),
    ]);
  });

  it('drops its handlers with the view, and takes no new ones', () => {
    const { bridge } = endpoint();
    bridge.addHandler('a', async () => 'a');
    bridge.addHandler('b', async () => 'b');
    expect(bridge.handlerNames()).toEqual(['a', 'b']);
    expect(bridge.isDisposed).toBe(false);
    bridge.dispose();
    bridge.addHandler('c', async () => 'c');
    expect(bridge.handlerNames()).toEqual([]);
    expect(bridge.isDisposed).toBe(true);
  });

  it('does not answer the failure of a handler that fails after the view is gone', async () => {
    const { bridge } = endpoint();
    let fail: (error: Error) => void = () => undefined;
    bridge.addHandler('slow', () => new Promise<string>((_resolve, reject) => (fail = reject)));
    expect(await repliesAfterDispose(bridge, () => fail(new Error('late')))).toEqual([]);
  });

  it('does not answer once the view is gone, even a handler that was already running', async () => {
    const { bridge } = endpoint();
    let finish: (value: string) => void = () => undefined;
    bridge.addHandler('slow', () => new Promise<string>((resolve) => (finish = resolve)));
    expect(await repliesAfterDispose(bridge, () => finish('late'))).toEqual([]);
    expect(await call(bridge, 'slow', [])).toEqual([]);
  });

  it('completes evaluations with the page value, a rejection, or null when nobody can answer', async () => {
    jest.useFakeTimers();
    try {
      const { bridge, sent } = endpoint({ timeoutMs: 500 });
      const answered = bridge.evaluate('1 + 1');
      const failed = bridge.evaluate('nope()');
      const unanswered = bridge.evaluate('while (true) {}');
      bridge.receiveEvaluated({
        channel: BRIDGE_CHANNEL,
        type: 'evaluated',
        id: sent[0] as number,
        ok: true,
        value: 2,
      });
      bridge.receiveEvaluated({
        channel: BRIDGE_CHANNEL,
        type: 'evaluated',
        id: sent[1] as number,
        ok: false,
        error: 'ReferenceError: nope is not defined',
      });
      await expect(answered).resolves.toBe(2);
      await expect(failed).rejects.toThrow('ReferenceError: nope is not defined');
      jest.advanceTimersByTime(500);
      await expect(unanswered).resolves.toBeNull();
      const gone = bridge.evaluate('later');
      bridge.dispose();
      await expect(gone).resolves.toBeNull();
      await expect(bridge.evaluate('after')).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, () => boolean]>([
    ['refuses it', () => false],
    [
      'throws',
      () => {
        throw new Error('the view is gone');
      },
    ],
  ])('completes at once with null when the page the evaluation goes to %s', async (_how, send) => {
    const { bridge } = endpoint({ send });
    await expect(bridge.evaluate('1')).resolves.toBeNull();
  });

  it('sends each evaluation under an id of its own that the page can answer', async () => {
    const { bridge, messages } = endpoint();
    const values = [bridge.evaluate('1'), bridge.evaluate('2'), bridge.evaluate('3')];
    expect(messages.map(({ id, ...rest }) => rest)).toEqual(
      ['1', '2', '3'].map((source) => ({ channel: BRIDGE_CHANNEL, type: 'evaluate', source })),
    );
    expect(new Set(messages.map(({ id }) => id)).size).toBe(3);
    // Answered in reverse order, as the page's own parser passes them on.
    for (const { id, source } of [...messages].reverse()) {
      const answer = parsePageMessage({
        channel: BRIDGE_CHANNEL,
        type: 'evaluated',
        id,
        ok: true,
        value: Number(source) * 10,
      });
      if (answer === null || answer.type !== 'evaluated') throw new Error(`id ${id} refused`);
      bridge.receiveEvaluated(answer);
    }
    await expect(Promise.all(values)).resolves.toEqual([10, 20, 30]);
  });

  it('ignores an answer to no waiting evaluation, and a second answer to one', async () => {
    const { bridge, sent } = endpoint();
    const value = bridge.evaluate('1');
    const answer = (id: number, result: JsonValue) =>
      bridge.receiveEvaluated({
        channel: BRIDGE_CHANNEL,
        type: 'evaluated',
        id,
        ok: true,
        value: result,
      });
    expect(() => answer(99, 'stray')).not.toThrow();
    answer(sent[0] as number, 'first');
    expect(() => answer(sent[0] as number, 'second')).not.toThrow();
    await expect(value).resolves.toBe('first');
  });

  it('gives the page ten seconds to answer unless told otherwise', async () => {
    jest.useFakeTimers();
    try {
      const { bridge } = endpoint();
      let outcome: JsonValue | undefined;
      void bridge.evaluate('slow()').then((value) => (outcome = value));
      jest.advanceTimersByTime(9_999);
      await Promise.resolve();
      expect(outcome).toBeUndefined();
      jest.advanceTimersByTime(1);
      await Promise.resolve();
      expect(outcome).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
