import type { JsonValue } from '../../lib/json';
import { logFake } from '../../platform/log/fake';
import { prefsFake } from '../../platform/prefs/fake';
import { SimulatedPage } from '../../platform/webview/bridge/simulated-page';
import { PrefsStore } from '../../storage/prefs-store';
import {
  createSharedStorageHandlers,
  sharedStorageSyncScript,
  syncSharedStorageToPage,
  type SharedStorageHandlerName,
} from '../shared-storage';

const TUTORIAL = 'http://localhost:50039';
/** The sync's debug lines, as the tutorial's developers look for them in the log. */
const SYNC_START_LINE =
  '============================同步共享数据到 WebView Start============================';
const SYNC_END_LINE =
  '============================同步共享数据到 WebView End============================';

beforeEach(() => {
  prefsFake.reset();
  logFake.clear();
});

async function openStore(entries: Record<string, string> = {}): Promise<PrefsStore> {
  prefsFake.seed(entries);
  return PrefsStore.open();
}

/** A controller whose scripts run in a simulated page, as the web view runs them. */
function pageController(page: SimulatedPage) {
  return { evaluateJavascript: async (source: string) => page.run(source) as JsonValue };
}

/** The same, keeping every script it was given. */
function recordingController(page: SimulatedPage) {
  const scripts: string[] = [];
  const controller = {
    async evaluateJavascript(source: string) {
      scripts.push(source);
      return page.run(source) as JsonValue;
    },
  };
  return { controller, scripts };
}

describe('shared-storage handlers', () => {
  it.each<{
    handler: SharedStorageHandlerName;
    args: JsonValue[];
    stored?: Record<string, string>;
    result: string | null;
    lines: string[];
    after: Record<string, string>;
  }>([
    {
      handler: 'setSharedStorage',
      args: ['lesson', '3'],
      result: 'success',
      lines: ['设置共享数据: lesson, 3'],
      after: { shared_web_storage_lesson: '3' },
    },
    {
      handler: 'setSharedStorage',
      args: ['lesson', 'new'],
      stored: { shared_web_storage_lesson: 'old' },
      result: 'success',
      lines: ['设置共享数据: lesson, new'],
      after: { shared_web_storage_lesson: 'new' },
    },
    {
      handler: 'setSharedStorage',
      args: ['shared_web_storage_x', 'v'],
      result: 'success',
      lines: ['设置共享数据: shared_web_storage_x, v'],
      after: { shared_web_storage_shared_web_storage_x: 'v' },
    },
    { handler: 'setSharedStorage', args: ['lesson'], result: null, lines: [], after: {} },
    { handler: 'setSharedStorage', args: [], result: null, lines: [], after: {} },
    {
      handler: 'getSharedStorage',
      args: ['lesson'],
      stored: { shared_web_storage_lesson: '3' },
      result: '3',
      lines: ['获取共享数据: lesson, 3'],
      after: { shared_web_storage_lesson: '3' },
    },
    {
      handler: 'getSharedStorage',
      args: ['never'],
      result: null,
      lines: ['获取共享数据: never, '],
      after: {},
    },
    {
      handler: 'getSharedStorage',
      args: [' lesson'],
      stored: { shared_web_storage_lesson: '3' },
      result: null,
      lines: ['获取共享数据:  lesson, '],
      after: { shared_web_storage_lesson: '3' },
    },
    { handler: 'getSharedStorage', args: [], result: null, lines: [], after: {} },
    {
      handler: 'removeSharedStorage',
      args: ['lesson'],
      stored: { shared_web_storage_lesson: '3', shared_web_storage_other: '4' },
      result: 'success',
      lines: ['删除共享数据: lesson'],
      after: { shared_web_storage_other: '4' },
    },
    {
      handler: 'removeSharedStorage',
      args: ['missing'],
      result: 'success',
      lines: ['删除共享数据: missing'],
      after: {},
    },
    {
      handler: 'removeSharedStorage',
      args: [],
      stored: { shared_web_storage_lesson: '3' },
      result: null,
      lines: [],
      after: { shared_web_storage_lesson: '3' },
    },
    {
      handler: 'clearSharedStorage',
      args: ['ignored'],
      stored: {
        shared_web_storage_b: '1',
        user_info: '{}',
        shared_web_storage_a: '2',
        localStorage: '{"k":"v"}',
      },
      result: 'success',
      lines: ['清空共享数据: shared_web_storage_b', '清空共享数据: shared_web_storage_a'],
      after: { user_info: '{}', localStorage: '{"k":"v"}' },
    },
    { handler: 'clearSharedStorage', args: [], result: 'success', lines: [], after: {} },
  ])('$handler($args) answers $result', async ({ handler, args, stored, result, lines, after }) => {
    const handlers = createSharedStorageHandlers(await openStore(stored));
    await expect(handlers[handler](args)).resolves.toBe(result);
    expect(logFake.texts('debug')).toEqual(lines);
    expect(prefsFake.persisted()).toEqual(after);
  });

  it('reads back what it wrote, and an empty value as null', async () => {
    const handlers = createSharedStorageHandlers(await openStore());
    await handlers.setSharedStorage(['lesson', '3']);
    await expect(handlers.getSharedStorage(['lesson'])).resolves.toBe('3');
    await handlers.setSharedStorage(['lesson', '']);
    await expect(handlers.getSharedStorage(['lesson'])).resolves.toBeNull();
    expect(prefsFake.persisted()).toEqual({ shared_web_storage_lesson: '' });
  });

  it.each<[SharedStorageHandlerName, JsonValue[], string]>([
    ['setSharedStorage', [1, 'v'], 'argument 1 must be a string, got number'],
    ['setSharedStorage', ['lesson', 3], 'argument 2 must be a string, got number'],
    ['getSharedStorage', [{ name: 'lesson' }], 'argument 1 must be a string, got object'],
    ['removeSharedStorage', [null], 'argument 1 must be a string, got object'],
  ])('fails %s(%j) without writing anything', async (handler, args, message) => {
    const handlers = createSharedStorageHandlers(
      await openStore({ shared_web_storage_lesson: 'kept' }),
    );
    // The page's promise rejects with this text: it names the argument that is wrong.
    await expect(handlers[handler](args)).rejects.toMatchObject({ name: 'TypeError', message });
    expect(prefsFake.writeCount()).toBe(0);
    expect(prefsFake.persisted()).toEqual({ shared_web_storage_lesson: 'kept' });
  });
});

describe('setSharedStorage within the limits', () => {
  /** 20 characters per entry, 80 for all stored keys and values together. */
  const SMALL = { entryChars: 20, totalChars: 80 };
  const PREFIX_CHARS = 'shared_web_storage_'.length;

  it.each<{
    case: string;
    stored?: Record<string, string>;
    name: string;
    value: string;
    refusal?: string;
  }>([
    { case: 'an entry of exactly the limit', name: 'n'.repeat(5), value: 'v'.repeat(15) },
    {
      case: 'an entry one character over the limit',
      name: 'n'.repeat(5),
      value: 'v'.repeat(16),
      refusal: 'the entry is longer than 20 characters',
    },
    {
      case: 'a long name with a short value',
      name: 'n'.repeat(21),
      value: '',
      refusal: 'the entry is longer than 20 characters',
    },
    {
      case: 'an entry that fills the total exactly',
      stored: { shared_web_storage_a: 'x'.repeat(80 - 2 * PREFIX_CHARS - 2 - 10) },
      name: 'b',
      value: 'y'.repeat(10),
    },
    {
      case: 'an entry one character past the total',
      stored: { shared_web_storage_a: 'x'.repeat(80 - 2 * PREFIX_CHARS - 2 - 10) },
      name: 'b',
      value: 'y'.repeat(11),
      refusal: 'all entries together would be longer than 80 characters',
    },
    {
      case: 'a new value in place of an old one, which no longer counts',
      stored: { shared_web_storage_b: 'z'.repeat(20), shared_web_storage_a: 'x'.repeat(20) },
      name: 'b',
      value: 'y'.repeat(19),
    },
    {
      case: 'an entry past the total only with the other preferences, which do not count',
      stored: { user_info: 'u'.repeat(500), localStorage: '{}' },
      name: 'b',
      value: 'y'.repeat(19),
    },
  ])('$case', async ({ stored, name, value, refusal }) => {
    const handlers = createSharedStorageHandlers(await openStore(stored), SMALL);
    await expect(handlers.setSharedStorage([name, value])).resolves.toBe(
      refusal === undefined ? 'success' : null,
    );
    const key = `shared_web_storage_${name}`;
    if (refusal === undefined) {
      expect(prefsFake.persisted()[key]).toBe(value);
      expect(logFake.texts('debug')).toEqual([`设置共享数据: ${name}, ${value}`]);
    } else {
      expect(prefsFake.persisted()).toEqual(stored ?? {});
      expect(logFake.texts('debug')).toEqual([`设置共享数据被拒绝: ${name}, ${refusal}`]);
    }
  });

  it('refuses a value over 256 Ki characters by default, and keeps the earlier one', async () => {
    const prefs = await openStore({ shared_web_storage_lesson: '3' });
    const handlers = createSharedStorageHandlers(prefs);
    await expect(
      handlers.setSharedStorage(['lesson', 'x'.repeat(256 * 1024 - 'lesson'.length + 1)]),
    ).resolves.toBeNull();
    await expect(handlers.getSharedStorage(['lesson'])).resolves.toBe('3');
    expect(prefsFake.persisted()).toEqual({ shared_web_storage_lesson: '3' });
  });

  it('shortens a refused name in its line', async () => {
    const handlers = createSharedStorageHandlers(await openStore(), SMALL);
    await expect(handlers.setSharedStorage(['n'.repeat(300), ''])).resolves.toBeNull();
    expect(logFake.texts('debug')).toEqual([
      `设置共享数据被拒绝: ${'n'.repeat(200)}…, the entry is longer than 20 characters`,
    ]);
  });

  it('answers null, not "success", for a write the store could not persist', async () => {
    const handlers = createSharedStorageHandlers(await openStore());
    prefsFake.failNextWrites(1);
    await expect(handlers.setSharedStorage(['lesson', '3'])).resolves.toBeNull();
    expect(logFake.texts('debug')).toEqual(['设置共享数据失败: lesson']);
    expect(prefsFake.persisted()).toEqual({});
    await expect(handlers.setSharedStorage(['lesson', '4'])).resolves.toBe('success');
    expect(prefsFake.persisted()).toEqual({ shared_web_storage_lesson: '4' });
  });
});

describe('syncSharedStorageToPage', () => {
  it.each([
    ['plain text', 'lesson', '3'],
    ['an apostrophe', "it's", "Bob's lesson"],
    ['a double quote', 'say "hi"', '{"json":"text"}'],
    ['a backslash', 'C:\\path\\', 'a\\nb \\u2028'],
    ['a line feed', 'line\nbreak', 'first\nsecond\n'],
    ['a carriage return', 'cr\r', '\r\n'],
    ['U+2028 and U+2029', 'sep\u2028', 'para\u2029graph'],
    ['everything at once', `'"\\\n\r\u2028\u2029`, `\u2029\u2028\r\n\\"'`],
    ['an empty value', 'empty', ''],
    ['emoji and CJK text', '进度📢', '第 3 课 ✔'],
  ])('writes %s into the page unchanged', async (_case, name, value) => {
    const script = sharedStorageSyncScript([{ name, value }], TUTORIAL);
    // Engines before ES2019 end a string literal at U+2028 and U+2029 as at a line break.
    expect(script).not.toMatch(/[\n\r\u2028\u2029]/);
    const page = new SimulatedPage({ url: `${TUTORIAL}/index.html` });
    page.run(script);
    expect([...page.storage]).toEqual([[name, value]]);
  });

  it('writes every entry in key order in one script, between its start and end lines', async () => {
    const prefs = await openStore({
      shared_web_storage_b: 'two',
      user_info: '{"userVo":{}}',
      shared_web_storage_a: "it's",
      shared_web_storage_shared_web_storage_c: 'nested',
    });
    const page = new SimulatedPage({ url: `${TUTORIAL}/index.html` });
    page.storage.set('own', 'kept');
    page.storage.set('a', 'stale');
    const { controller, scripts } = recordingController(page);
    await syncSharedStorageToPage(controller, prefs, TUTORIAL, `${TUTORIAL}/index.html`);
    expect(scripts).toHaveLength(1);
    // Insertion order is what the page sees when it lists its keys.
    expect([...page.storage]).toEqual([
      ['own', 'kept'],
      ['a', "it's"],
      ['b', 'two'],
      ['shared_web_storage_c', 'nested'],
    ]);
    expect(logFake.texts('debug')).toEqual([
      SYNC_START_LINE,
      '同步共享数据到 WebView: b, two',
      "同步共享数据到 WebView: a, it's",
      '同步共享数据到 WebView: shared_web_storage_c, nested',
      SYNC_END_LINE,
    ]);
  });

  it.each<[string, Record<string, string>, string[][]]>([
    [
      'plain values',
      {
        shared_web_storage_1: 'x'.repeat(40),
        shared_web_storage_2: 'y'.repeat(40),
        shared_web_storage_3: 'small',
      },
      [['1'], ['2', '3']],
    ],
    [
      'values that are all quotes',
      {
        shared_web_storage_1: '"'.repeat(20),
        shared_web_storage_2: "'".repeat(20),
        shared_web_storage_3: '\\',
      },
      [['1'], ['2', '3']],
    ],
    [
      'values of line separators',
      {
        shared_web_storage_1: '\u2028'.repeat(8),
        shared_web_storage_2: '\u2029\n'.repeat(4),
        shared_web_storage_3: 'small',
      },
      [['1'], ['2', '3']],
    ],
    [
      'two entries that fill the budget exactly',
      {
        shared_web_storage_1: 'x'.repeat(22),
        shared_web_storage_2: 'y'.repeat(23),
        shared_web_storage_3: 'small',
      },
      [['1', '2'], ['3']],
    ],
    [
      'two entries one character over the budget',
      {
        shared_web_storage_1: 'x'.repeat(22),
        shared_web_storage_2: 'y'.repeat(24),
        shared_web_storage_3: 'small',
      },
      [['1'], ['2', '3']],
    ],
  ])(
    'splits a large store of %s into several scripts within the budget, keeping the order',
    async (_kind, stored, runs) => {
      const prefs = await openStore(stored);
      const page = new SimulatedPage({ url: `${TUTORIAL}/` });
      const { controller, scripts } = recordingController(page);
      await syncSharedStorageToPage(controller, prefs, TUTORIAL, `${TUTORIAL}/`, 64);
      expect(
        scripts.map((script) => ['1', '2', '3'].filter((name) => script.includes(`['${name}', `))),
      ).toEqual(runs);
      const frame = sharedStorageSyncScript([], TUTORIAL).length;
      for (const script of scripts) expect(script.length - frame).toBeLessThanOrEqual(64);
      expect([...page.storage.keys()]).toEqual(['1', '2', '3']);
      expect([...page.storage.values()]).toEqual(
        ['1', '2', '3'].map((name) => stored[`shared_web_storage_${name}`]),
      );
      // Each entry's line once, in order (its value shown as the log writes it).
      expect(
        logFake
          .texts('debug')
          .slice(1, -1)
          .map((line) => line.split(',')[0]),
      ).toEqual(['1', '2', '3'].map((name) => `同步共享数据到 WebView: ${name}`));
    },
  );

  it.each<[string, Record<string, string>, boolean[]]>([
    [
      'between two small ones',
      {
        shared_web_storage_a: 'small',
        shared_web_storage_big: 'z'.repeat(100),
        shared_web_storage_c: 'small',
      },
      [false, true, false],
    ],
    [
      'first',
      { shared_web_storage_big: 'z'.repeat(100), shared_web_storage_c: 'small' },
      [true, false],
    ],
  ])(
    'gives an entry larger than the budget a script of its own, %s',
    async (_where, stored, big) => {
      const prefs = await openStore(stored);
      const page = new SimulatedPage({ url: `${TUTORIAL}/` });
      const { controller, scripts } = recordingController(page);
      await syncSharedStorageToPage(controller, prefs, TUTORIAL, `${TUTORIAL}/`, 64);
      expect(scripts.map((script) => script.includes('z'.repeat(100)))).toEqual(big);
      expect(page.storage.get('big')).toBe('z'.repeat(100));
    },
  );

  it('logs a run the page could not take and goes on with the next', async () => {
    const prefs = await openStore({
      shared_web_storage_a: 'x'.repeat(50),
      shared_web_storage_b: 'y',
    });
    const page = new SimulatedPage({ url: `${TUTORIAL}/` });
    let calls = 0;
    const controller = {
      async evaluateJavascript(source: string) {
        calls += 1;
        if (calls === 1) throw new Error('the view is gone');
        return page.run(source) as JsonValue;
      },
    };
    await syncSharedStorageToPage(controller, prefs, TUTORIAL, `${TUTORIAL}/`, 64);
    expect(Object.fromEntries(page.storage)).toEqual({ b: 'y' });
    expect(logFake.texts('debug')).toEqual([
      SYNC_START_LINE,
      `同步共享数据到 WebView: a, ${'x'.repeat(50)}`,
      '同步共享数据失败: the view is gone',
      '同步共享数据到 WebView: b, y',
      SYNC_END_LINE,
    ]);
  });

  it.each<[string, JsonValue, string[]]>([
    ['nothing', null, []],
    ['text', 'refused', []],
    [
      'a list with items of other shapes',
      [[0, 'QuotaExceededError'], ['a', 'b'], 'text', [1], [1, 2], [7, 'gone']],
      ['同步共享数据失败: a, QuotaExceededError', '同步共享数据失败: 7, gone'],
    ],
  ])('reads only well-formed refusals when the page gives back %s', async (_what, value, lines) => {
    const prefs = await openStore({ shared_web_storage_a: '1', shared_web_storage_b: '2' });
    await syncSharedStorageToPage(
      { evaluateJavascript: async () => value },
      prefs,
      TUTORIAL,
      `${TUTORIAL}/`,
    );
    expect(logFake.texts('debug')).toEqual([
      SYNC_START_LINE,
      '同步共享数据到 WebView: a, 1',
      '同步共享数据到 WebView: b, 2',
      ...lines,
      SYNC_END_LINE,
    ]);
  });

  it.each([
    ['another origin', 'https://example.com/'],
    ['another port of localhost', 'http://localhost:50040/index.html'],
    ['no URL', ''],
  ])('builds no script for a load reported from %s', async (_name, loadedUrl) => {
    const prefs = await openStore({ shared_web_storage_lesson: 'secret' });
    const scripts: string[] = [];
    const controller = {
      async evaluateJavascript(source: string) {
        scripts.push(source);
        return null;
      },
    };
    await syncSharedStorageToPage(controller, prefs, TUTORIAL, loadedUrl);
    expect(scripts).toEqual([]);
    expect(logFake.texts('debug').join('\n')).not.toContain('secret');
  });

  it('writes nothing when the page in the view is of another origin after all', async () => {
    const prefs = await openStore({ shared_web_storage_lesson: '3' });
    const page = new SimulatedPage({ url: 'https://example.com/' });
    await syncSharedStorageToPage(pageController(page), prefs, TUTORIAL, `${TUTORIAL}/`);
    expect(page.storage.size).toBe(0);
  });

  it('goes on with the next entry when the page refuses one', async () => {
    const prefs = await openStore({ shared_web_storage_big: 'x', shared_web_storage_small: 'y' });
    class FullFor extends Map<string, string> {
      override set(key: string, value: string): this {
        if (key === 'big') throw new Error('QuotaExceededError');
        return super.set(key, value);
      }
    }
    const page = new SimulatedPage({ url: `${TUTORIAL}/`, storage: new FullFor() });
    await syncSharedStorageToPage(pageController(page), prefs, TUTORIAL, `${TUTORIAL}/`);
    expect(Object.fromEntries(page.storage)).toEqual({ small: 'y' });
    expect(logFake.texts('debug')).toContain('同步共享数据失败: big, QuotaExceededError');
    expect(logFake.texts('debug').at(-1)).toBe(SYNC_END_LINE);
  });

  it('writes only the start and end lines, and runs no script, when there is nothing to sync', async () => {
    const prefs = await openStore({ user_info: '{}' });
    const page = new SimulatedPage({ url: `${TUTORIAL}/` });
    const { controller, scripts } = recordingController(page);
    await syncSharedStorageToPage(controller, prefs, TUTORIAL, `${TUTORIAL}/`);
    expect(logFake.texts('debug')).toEqual([SYNC_START_LINE, SYNC_END_LINE]);
    expect(scripts).toEqual([]);
  });
});
