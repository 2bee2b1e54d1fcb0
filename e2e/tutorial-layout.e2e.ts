/**
 * The tutorial as a new user meets it in the preview's web view: the lesson's action bar on the
 * screen from the first line, lessons that were opened, a quick double tap on 完成本课, one-line
 * toasts, the all-done state; and the quality bars of the whole tutorial: text contrast from the
 * rendered colours, 320 to 430 px wide without sideways overflow, text that follows the root font
 * size, headings in order, focus on route changes and in the sheet, 44 px touch targets, and
 * reading times that match the text.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import type { PreviewHandle } from '../preview/preview';
import { artifactsDir, cleanUp, startE2EPreview } from './harness';
import { contrastFindings, type ContrastFinding } from './contrast-audit';
import {
  axeFindings,
  focusPlace,
  headingLevels,
  headingsInOrder,
  horizontalOverflow,
  screenBars,
  smallTouchTargets,
  squeezedTexts,
} from './page-audits';
import { SYNC_END, tutorialFrame } from './tutorial';

/** The lessons of the course. */
const TOTAL = 9;

afterEach(cleanUp);

// The development build opens /home straight away; the tutorial needs no backend for these.
const onHome = { route: '/home', startBackend: false } as const;

async function openTutorial(): Promise<{ preview: PreviewHandle; frame: Frame }> {
  const preview = await startE2EPreview(onHome);
  const { frame } = await tutorialFrame(preview);
  await preview.waitForLine(SYNC_END);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible' });
  return { preview, frame };
}

/** No animation or transition is running in the frame any more. */
async function settled(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => document.getAnimations().length === 0);
}

/** Moves to a view and waits until the tutorial has drawn it and its entrance has ended. */
async function go(frame: Frame, hash: string): Promise<void> {
  await frame.evaluate(
    (target) =>
      new Promise<void>((resolve) => {
        if (window.location.hash === target) {
          resolve();
          return;
        }
        // The tutorial draws a view in its own hashchange listener, added before this one.
        window.addEventListener('hashchange', () => requestAnimationFrame(() => resolve()), {
          once: true,
        });
        window.location.hash = target;
      }),
    hash,
  );
  await settled(frame);
}

async function screenshot(preview: PreviewHandle, frame: Frame, name: string): Promise<void> {
  await settled(frame);
  // Pictures on the screen are decoded before the picture is taken.
  await frame.evaluate(() =>
    Promise.all(
      Array.prototype.filter
        .call(document.images, (image: HTMLImageElement) => {
          const rect = image.getBoundingClientRect();
          return rect.bottom > 0 && rect.top < window.innerHeight;
        })
        .map((image: HTMLImageElement) => image.decode().catch(() => undefined)),
    ),
  );
  await fs.mkdir(artifactsDir, { recursive: true });
  await preview.page.screenshot({ path: path.join(artifactsDir, name), type: 'png' });
}

interface BarPlace {
  top: number;
  bottom: number;
  viewport: number;
  scrollY: number;
  pageHeight: number;
  /** Each button of the bar is what a tap at its centre reaches. */
  reachable: boolean;
}

function barPlace(frame: Frame): Promise<BarPlace> {
  return frame.evaluate(() => {
    const bar = document.querySelector('[data-testid="reader-nav"]');
    if (bar === null) throw new Error('no action bar');
    const rect = bar.getBoundingClientRect();
    const buttons = bar.querySelectorAll('button');
    let reachable = buttons.length === 3;
    for (let i = 0; i < buttons.length; i += 1) {
      const box = (buttons[i] as HTMLElement).getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit === null || !(buttons[i] as HTMLElement).contains(hit)) reachable = false;
    }
    return {
      top: rect.top,
      bottom: rect.bottom,
      viewport: window.innerHeight,
      scrollY: window.scrollY,
      pageHeight: document.documentElement.scrollHeight,
      reachable,
    };
  });
}

function expectBarAtTheBottom(place: BarPlace): void {
  expect(place.bottom).toBeCloseTo(place.viewport, 0);
  expect(place.top).toBeGreaterThan(place.viewport - 120);
  expect(place.reachable).toBe(true);
}

it('keeps the action bar at the bottom of the screen from the top of a long lesson on', async () => {
  const { preview, frame } = await openTutorial();
  await frame.getByTestId('lesson-4').click();
  await frame.getByTestId('view-lesson').waitFor({ state: 'visible' });

  // While the lesson is still moving in, and after it has settled: at the top of a lesson that
  // is well over two screens long, the bar is on the screen, not at the end of the lesson.
  const entering = await barPlace(frame);
  expect(entering.scrollY).toBe(0);
  expect(entering.pageHeight).toBeGreaterThan(2.5 * entering.viewport);
  expectBarAtTheBottom(entering);
  await settled(frame);
  expectBarAtTheBottom(await barPlace(frame));
  await screenshot(preview, frame, 'tutorial-lesson-top.png');

  await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
  const halfway = await barPlace(frame);
  expect(halfway.scrollY).toBeGreaterThan(halfway.viewport);
  expectBarAtTheBottom(halfway);
  await screenshot(preview, frame, 'tutorial-lesson-middle.png');

  // The next lesson, reached through the bar itself, starts at its top with the bar in place.
  await frame.getByTestId('next-lesson').click();
  await frame.locator('[data-testid="view-lesson"][data-lesson="5"]').waitFor();
  const next = await barPlace(frame);
  expect(next.scrollY).toBe(0);
  expectBarAtTheBottom(next);
});

/** The worst ratio for each style among the findings; a style with no text is missing. */
function worstBy(findings: ContrastFinding[], styles: string[]): Record<string, number> {
  const worst: Record<string, number> = {};
  for (const style of styles) {
    const matching = findings.filter((f) => f.element.split('.').includes(style));
    if (matching.length > 0) worst[style] = Math.min(...matching.map((f) => f.ratio));
  }
  return worst;
}

const below = (findings: ContrastFinding[]) => findings.filter((f) => f.ratio < 4.5);

it('keeps every text at 4.5:1 or more against what it is drawn on, buttons included', async () => {
  const { frame } = await openTutorial();
  const findings: ContrastFinding[] = [];
  const take = async (): Promise<ContrastFinding[]> => {
    await settled(frame);
    const found = await frame.evaluate(contrastFindings);
    findings.push(...found);
    return found;
  };

  const list = await take();
  expect(list.length).toBeGreaterThan(30);
  for (let id = 1; id <= TOTAL; id += 1) {
    await go(frame, `#/lesson/${id}`);
    await take();
  }
  // The primary button in both states, and the toast it shows.
  await frame.getByTestId('mark-done').click();
  await frame.getByTestId('toast').waitFor({ state: 'visible' });
  await take();
  await go(frame, '#/mine');
  await take();
  await frame.getByTestId('entry-reset-progress').click();
  await frame.getByTestId('confirm-sheet').waitFor({ state: 'visible' });
  await take();

  expect(below(findings)).toEqual([]);
  // The main text styles were all measured, and each has room to spare where it matters most.
  const styles = worstBy(findings, [
    'prose__p',
    'reader-head__title',
    'reader-head__sub',
    'meta',
    'prose__h',
    'callout__title',
    'callout__text',
    'summary__title',
    'done-btn__label',
    'nav-btn__label',
    'hero-head__sub',
    'lesson-card__title',
    'lesson-card__summary',
    'badge',
    'continue__label',
    'section-head__note',
    'group__title',
    'group__note',
    'row__label',
    'sample__hint',
    'footnote',
    'toast',
    'sheet__text',
    'btn--danger',
    'tab__label',
    'li',
  ]);
  await fs.mkdir(artifactsDir, { recursive: true });
  await fs.writeFile(
    path.join(artifactsDir, 'tutorial-contrast.json'),
    `${JSON.stringify(styles, null, 2)}\n`,
  );
  expect(Object.keys(styles)).toHaveLength(26);
  for (const ratio of Object.values(styles)) expect(ratio).toBeGreaterThanOrEqual(4.5);
  expect(styles.prose__p).toBeGreaterThanOrEqual(7);
  // The numbered steps draw their numbers as ::before content; those count too.
  expect(findings.some((f) => f.text.startsWith('::before counter'))).toBe(true);
});

it('lays every view out from 320 to 430 px wide without sideways overflow', async () => {
  const { preview, frame } = await openTutorial();
  for (const width of [320, 375, 430]) {
    await preview.page.setViewportSize({ width, height: width === 320 ? 640 : 812 });
    await frame.waitForFunction((w) => window.innerWidth === w, width);
    for (const view of ['#/lessons', '#/lesson/1', '#/lesson/7', '#/lesson/8', '#/mine']) {
      await go(frame, view);
      expect({ width, view, problems: await frame.evaluate(horizontalOverflow) }).toEqual({
        width,
        view,
        problems: [],
      });
    }
    // The action bar keeps its three labelled buttons on the screen, down to 320 px.
    await go(frame, '#/lesson/1');
    const bar = await frame.getByTestId('reader-nav').evaluate((el) => ({
      compact: el.classList.contains('is-compact'),
      fits: el.scrollWidth <= el.clientWidth,
    }));
    expect(bar).toEqual({ compact: false, fits: true });
    await screenshot(preview, frame, `tutorial-lesson-${width}.png`);
    await go(frame, '#/lessons');
    await screenshot(preview, frame, `tutorial-list-${width}.png`);
    await go(frame, '#/mine');
    await screenshot(preview, frame, `tutorial-mine-${width}.png`);
  }
});

it('scales its text with the root font size and still fits the screen', async () => {
  const { frame } = await openTutorial();
  await go(frame, '#/lesson/2');
  const sizes = () =>
    frame.evaluate(() => {
      const px = (selector: string) =>
        parseFloat(getComputedStyle(document.querySelector(selector) as Element).fontSize);
      return {
        title: px('.reader-head__title'),
        text: px('.prose__p'),
        button: px('.done-btn'),
        bar: (document.querySelector('.reader-nav') as Element).getBoundingClientRect().height,
      };
    });
  const normal = await sizes();
  await frame.evaluate(() => {
    document.documentElement.style.fontSize = '20px';
  });
  const larger = await sizes();
  expect(larger.title / normal.title).toBeCloseTo(1.25, 2);
  expect(larger.text / normal.text).toBeCloseTo(1.25, 2);
  expect(larger.button / normal.button).toBeCloseTo(1.25, 2);
  expect(larger.bar).toBeGreaterThan(normal.bar);
  for (const view of ['#/lesson/2', '#/lessons', '#/mine']) {
    await go(frame, view);
    expect({ view, problems: await frame.evaluate(horizontalOverflow) }).toEqual({
      view,
      problems: [],
    });
  }
});

it('keeps headings in order, moves the focus with the view and into the sheet, and has 44 px targets', async () => {
  const { preview, frame } = await openTutorial();
  const focused = () =>
    frame.evaluate(() => {
      const el = document.activeElement;
      return el === null ? '' : el.id || el.getAttribute('data-testid') || el.tagName;
    });

  for (const view of ['#/lessons', '#/lesson/1', '#/lesson/3', '#/lesson/6', '#/mine']) {
    await go(frame, view);
    const levels = await frame.evaluate(headingLevels);
    expect({ view, levels, inOrder: headingsInOrder(levels) }).toMatchObject({
      view,
      inOrder: true,
    });
    expect({ view, small: await frame.evaluate(smallTouchTargets) }).toEqual({ view, small: [] });
  }

  // A route change puts the focus on the new view's heading.
  await go(frame, '#/lessons');
  await frame.getByTestId('lesson-2').click();
  await frame.getByTestId('view-lesson').waitFor();
  expect(await focused()).toBe('lesson-title');
  await frame.getByTestId('back').click();
  await frame.getByTestId('view-lessons').waitFor();
  expect(await frame.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  await frame.getByTestId('tab-mine').click();
  await frame.getByTestId('view-mine').waitFor();
  expect(await frame.evaluate(() => document.activeElement?.textContent)).toBe('我的');

  // The sheet takes the focus (on 取消, the safe answer), keeps it, and Escape closes it.
  await frame.getByTestId('entry-reset-progress').click();
  await frame.getByTestId('confirm-sheet').waitFor({ state: 'visible' });
  expect(await focused()).toBe('confirm-cancel');
  await preview.page.keyboard.press('Tab');
  expect(await focused()).toBe('confirm-ok');
  await preview.page.keyboard.press('Tab');
  expect(await focused()).toBe('confirm-cancel');
  await preview.page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('confirm-ok');
  expect(await frame.getByTestId('view').getAttribute('aria-hidden')).toBe('true');
  await settled(frame);
  await screenshot(preview, frame, 'tutorial-sheet.png');
  // In the preview the Escape key is the phone's back button and never reaches the page, so
  // the page gets it as a keyboard attached to the phone would deliver it.
  await frame.evaluate(() => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  });
  await frame.getByTestId('confirm-sheet').waitFor({ state: 'detached' });
  expect(await focused()).toBe('entry-reset-progress');
  expect(await frame.getByTestId('view').getAttribute('aria-hidden')).toBe(null);
  expect(await frame.getByTestId('mine-progress-text').innerText()).toBe(`已完成 0/${TOTAL}`);
});

/** The number of lines the toast's text takes. */
function toastLines(frame: Frame): Promise<number> {
  return frame.getByTestId('toast').evaluate((toast) => {
    const range = document.createRange();
    range.selectNodeContents(toast);
    const tops = new Set<number>();
    const rects = range.getClientRects();
    for (let i = 0; i < rects.length; i += 1) tops.add(Math.round((rects[i] as DOMRect).top));
    return tops.size;
  });
}

it('tells opened lessons apart, keeps a double-tapped mark, and says when all is done', async () => {
  const { preview, frame } = await openTutorial();
  const statusOf = (id: number) => frame.getByTestId(`lesson-status-${id}`).innerText();
  expect(await statusOf(2)).toBe('未开始');

  // Opened lessons say so, also the ones opened before the last.
  await frame.getByTestId('lesson-2').click();
  await frame.getByTestId('back').click();
  await frame.getByTestId('lesson-3').click();
  await frame.getByTestId('back').click();
  await frame.getByTestId('view-lessons').waitFor();
  expect([await statusOf(2), await statusOf(3), await statusOf(4)]).toEqual([
    '学习中',
    '学习中',
    '未开始',
  ]);
  // Nothing is completed yet: the way on is still the first lesson.
  expect(await frame.getByTestId('continue-label').innerText()).toBe('继续学习');
  expect(await frame.getByTestId('continue-title').innerText()).toBe('第 1 课 · 读懂光线');
  await preview.waitForLine(/\[debug\] 设置共享数据: opened_lessons, 2,3$/);

  // A quick double tap marks the lesson once; a later tap takes the mark back.
  await frame.getByTestId('lesson-3').click();
  await frame.getByTestId('mark-done').dblclick();
  expect(await frame.getByTestId('mark-done').getAttribute('aria-pressed')).toBe('true');
  await frame.waitForTimeout(1100);
  await frame.getByTestId('mark-done').click();
  expect(await frame.getByTestId('mark-done').getAttribute('aria-pressed')).toBe('false');
  await frame.waitForTimeout(1100);
  await frame.getByTestId('mark-done').click();
  expect(await frame.getByTestId('mark-done').getAttribute('aria-pressed')).toBe('true');

  await frame.getByTestId('back').click();
  expect(await statusOf(3)).toBe('已完成');

  // All lessons but the last done; the last, on the narrowest screen, gives the longest toast on
  // one line.
  await frame.evaluate(() => {
    localStorage.setItem('completed_lessons', '1,2,3,4,5,6,7,8');
  });
  await frame.evaluate(() => {
    setTimeout(() => window.location.reload(), 0);
  });
  await preview.waitForLine(/\[debug\] 设置共享数据: completed_lessons, 1,2,3,4,5,6,7,8$/);
  await preview.page.setViewportSize({ width: 320, height: 640 });
  await go(frame, `#/lesson/${TOTAL}`);
  await frame.getByTestId('mark-done').click();
  const toast = frame.getByTestId('toast');
  await toast.waitFor({ state: 'visible' });
  expect(await toast.innerText()).toBe(`全部 ${TOTAL} 节课都学完了，太棒了！`);
  expect(await toastLines(frame)).toBe(1);
  await screenshot(preview, frame, 'tutorial-toast-320.png');

  await go(frame, '#/lessons');
  await frame.evaluate(() => window.scrollTo(0, 0));
  expect(await frame.getByTestId('progress-text').innerText()).toBe(`已完成 ${TOTAL}/${TOTAL}`);
  expect(await frame.getByTestId('continue-label').innerText()).toBe('全部学完 · 从头复习');
  expect(await frame.getByTestId('continue-title').innerText()).toBe('第 1 课 · 读懂光线');
  await screenshot(preview, frame, 'tutorial-all-done-320.png');
});

it('states reading times that the text needs at 300 to 400 characters a minute', async () => {
  const { frame } = await openTutorial();
  const listed = await frame.evaluate(() =>
    Array.prototype.map.call(
      document.querySelectorAll('[data-testid^="lesson-"] .meta'),
      (el: Element) => el.textContent,
    ),
  );
  expect(listed).toHaveLength(TOTAL);
  for (let id = 1; id <= TOTAL; id += 1) {
    await go(frame, `#/lesson/${id}`);
    const lesson = await frame.evaluate(() => {
      const body = document.querySelector('[data-testid="lesson-body"]') as HTMLElement;
      const text = body.innerText;
      const han = text.match(/[\u3400-\u9fff]/g);
      const words = text.match(/[A-Za-z0-9%°.]+/g);
      const minutes = /约 (\d+) 分钟/.exec(
        (document.querySelector('[data-testid="lesson-minutes"]') as HTMLElement).innerText,
      );
      return {
        length: (han ? han.length : 0) + (words ? words.length : 0),
        minutes: minutes ? Number(minutes[1]) : 0,
      };
    });
    const perMinute = lesson.length / lesson.minutes;
    expect({ id, perMinute }).toEqual({ id, perMinute: expect.any(Number) });
    expect(perMinute).toBeGreaterThanOrEqual(300);
    expect(perMinute).toBeLessThanOrEqual(400);
    expect(listed[id - 1]).toBe(`约 ${lesson.minutes} 分钟`);
  }
});

/** Sets the root font size (a user's larger text) and waits for the page to settle at it. */
async function rootFontSize(frame: Frame, px: number): Promise<void> {
  await frame.evaluate((size) => {
    document.documentElement.style.fontSize = size ? `${size}px` : '';
  }, px);
  await settled(frame);
}

const LARGE_TEXT_VIEWS = [
  '#/lessons',
  ...Array.from({ length: TOTAL }, (_, i) => `#/lesson/${i + 1}`),
  '#/mine',
];

it('lays every view out at 200 % text from 320 to 430 px: no sideways scroll, no squeezed text, bars under a third', async () => {
  const { preview, frame } = await openTutorial();
  for (const width of [320, 375, 430]) {
    await preview.page.setViewportSize({ width, height: width === 320 ? 640 : 812 });
    await frame.waitForFunction((w) => window.innerWidth === w, width);
    await rootFontSize(frame, 32);
    for (const view of LARGE_TEXT_VIEWS) {
      await go(frame, view);
      const found = {
        overflow: await frame.evaluate(horizontalOverflow),
        squeezed: await frame.evaluate(squeezedTexts),
        small: await frame.evaluate(smallTouchTargets),
      };
      expect({ width, view, ...found }).toEqual({
        width,
        view,
        overflow: [],
        squeezed: [],
        small: [],
      });
      // Together, the bars fixed to the screen leave at least two thirds of it free.
      const bars = await frame.evaluate(screenBars);
      const covered = bars.reduce((sum, bar) => sum + bar.share, 0);
      expect({ width, view, bars, underAThird: covered < 1 / 3 }).toEqual({
        width,
        view,
        bars,
        underAThird: true,
      });
    }
    await go(frame, '#/lessons');
    await screenshot(preview, frame, `tutorial-list-200-${width}.png`);
    await go(frame, '#/lesson/4');
    await screenshot(preview, frame, `tutorial-lesson-200-${width}.png`);
    await go(frame, '#/mine');
    await screenshot(preview, frame, `tutorial-mine-200-${width}.png`);
    await rootFontSize(frame, 0);
  }
});

it('leaves axe-core nothing to report on any view or state, with normal and 200 % text', async () => {
  const { preview, frame } = await openTutorial();
  const findings: { state: string; found: Awaited<ReturnType<typeof axeFindings>> }[] = [];
  const check = async (state: string) => {
    await settled(frame);
    findings.push({ state, found: await axeFindings(frame) });
  };
  for (const size of [0, 32]) {
    await rootFontSize(frame, size);
    const text = size === 0 ? 'normal text' : '200 % text';
    for (const view of LARGE_TEXT_VIEWS) {
      await go(frame, view);
      await check(`${view}, ${text}`);
    }
    // A lesson marked done, with its toast on the screen.
    await go(frame, '#/lesson/3');
    await frame.getByTestId('mark-done').click();
    await frame.getByTestId('toast').waitFor({ state: 'visible' });
    await check(`a lesson marked done, its toast, ${text}`);
    await go(frame, '#/lessons');
    await check(`the list with a lesson done, ${text}`);
    // The confirmation sheet over 我的.
    await go(frame, '#/mine');
    await frame.getByTestId('entry-reset-progress').click();
    await frame.getByTestId('confirm-sheet').waitFor({ state: 'visible' });
    await check(`the confirmation sheet, ${text}`);
    await frame.getByTestId('confirm-ok').click();
    await frame.getByTestId('confirm-sheet').waitFor({ state: 'detached' });
  }
  await preview.page.setViewportSize({ width: 320, height: 640 });
  await go(frame, '#/lesson/8');
  await check('a lesson at 320 px, 200 % text');
  expect(findings.filter((f) => f.found.length > 0)).toEqual([]);
  expect(findings.length).toBeGreaterThan(2 * TOTAL);
});

it('keeps every control it focuses clear of the bars, with its focus ring whole', async () => {
  const { preview, frame } = await openTutorial();
  const problems: string[] = [];
  /** Tabs through the view from its heading to its last control, checking each stop. */
  const tabThrough = async (view: string, stops: number) => {
    await go(frame, view);
    await frame.evaluate(() => {
      window.scrollTo(0, 0);
      (document.querySelector('h1') as HTMLElement).focus();
    });
    for (let i = 0; i < stops; i += 1) {
      await preview.page.keyboard.press('Tab');
      const place = await frame.evaluate(focusPlace);
      if (place.name === '' || place.name === 'tab-lessons' || place.name === 'tab-mine') break;
      if (place.covered) problems.push(`${view}: ${place.name} is covered`);
      if (place.ringClipped !== null) {
        problems.push(`${view}: ${place.name}'s ring is cut by ${place.ringClipped}`);
      }
    }
  };
  for (const size of [0, 32]) {
    await rootFontSize(frame, size);
    await tabThrough('#/lessons', TOTAL + 2);
    await tabThrough('#/mine', 20);
    await tabThrough('#/lesson/4', 3);
  }
  expect(problems).toEqual([]);
});

it('continues with the first lesson not completed, and says so once all are', async () => {
  const { frame } = await openTutorial();
  const onwards = async () => {
    await go(frame, '#/lessons');
    return [
      await frame.getByTestId('continue-label').innerText(),
      await frame.getByTestId('continue-title').innerText(),
    ];
  };
  const complete = async (ids: number[]) => {
    for (const id of ids) {
      await go(frame, `#/lesson/${id}`);
      await frame.getByTestId('mark-done').click();
      await frame.locator('[data-testid="mark-done"][aria-pressed="true"]').waitFor();
    }
  };
  // Each step adds to the progress of the one before.
  const steps: [string, () => Promise<void>, string[]][] = [
    ['a new user', async () => undefined, ['开始学习', '第 1 课 · 读懂光线']],
    [
      'lessons 3 and 7 opened, none done',
      async () => {
        await go(frame, '#/lesson/3');
        await go(frame, '#/lesson/7');
      },
      ['继续学习', '第 1 课 · 读懂光线'],
    ],
    ['lessons 1 and 7 done, 7 last', () => complete([1, 7]), ['继续学习', '第 2 课 · 三分法构图']],
    ['all but 8 and 9 done', () => complete([2, 3, 4, 5, 6]), ['继续学习', '第 8 课 · 选对镜头']],
    ['all done', () => complete([9, 8]), ['全部学完 · 从头复习', '第 1 课 · 读懂光线']],
  ];
  for (const [state, reach, expected] of steps) {
    await reach();
    expect({ state, onwards: await onwards() }).toEqual({ state, onwards: expected });
  }
});
