/**
 * Helpers of the journeys on the home page: the content server's port as the log states it, the
 * tutorial's frame inside the app frame, and lines printed after a given moment.
 */
import { readFileSync } from 'node:fs';

import type { Frame } from 'playwright-core';

import type { PortBlock } from '../jest/port-block';
import type { PreviewHandle } from '../preview/preview';
import { startE2EPreview } from './harness';

export const SERVER_STARTED = /localhostServer 启动成功，端口：(\d+)$/;
export const LOAD_FINISHED = /\[debug\] =+加载完成=+$/;
export const SYNC_END = /\[debug\] =+同步共享数据到 WebView End=+$/;

/** The port from the line "localhostServer 启动成功，端口：<port>". */
export async function contentServerPort(preview: PreviewHandle, timeoutMs = 15_000) {
  const line = await preview.waitForLine(SERVER_STARTED, timeoutMs);
  return Number(SERVER_STARTED.exec(line)?.[1]);
}

/** The home page's web view: its iframe element's `src` and the frame showing the tutorial. */
export async function tutorialFrame(
  preview: PreviewHandle,
  timeoutMs = 15_000,
): Promise<{ src: string | null; frame: Frame }> {
  const iframe = preview.appFrame.locator('iframe[data-testid="embedded-web-view"]');
  await iframe.waitFor({ state: 'attached', timeout: timeoutMs });
  const frame = await (await iframe.elementHandle({ timeout: timeoutMs }))?.contentFrame();
  if (frame === null || frame === undefined) throw new Error('the web view has no frame');
  return { src: await iframe.getAttribute('src'), frame };
}

/** Resolves with the first line printed from `lines[from]` on that matches. */
export async function waitForLineFrom(
  preview: PreviewHandle,
  from: number,
  pattern: RegExp,
  timeoutMs = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = preview.lines.slice(from).find((line) => pattern.test(line));
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      const tail = preview.lines.slice(-20).join('\n');
      throw new Error(`no line matching ${pattern} within ${timeoutMs} ms; last lines:\n${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One rule that axe-core found broken, with the elements that break it. */
export interface AxeFinding {
  rule: string;
  impact: string | null;
  targets: string[];
}

/** The WCAG 2.0 to 2.2 success criteria of levels A and AA, as axe-core tags them. */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

let axeSource: string | null = null;

/**
 * Runs axe-core over the frame's document against WCAG 2.2 A and AA and answers what it found
 * broken. The engine is evaluated in the frame from the installed package (no script tag, so
 * the page's own policy has no say in it).
 */
export async function axeFindings(frame: Frame): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await frame.evaluate('typeof window.axe === "object"');
  if (loaded !== true) await frame.evaluate(`${axeSource};0`);
  return frame.evaluate((tags) => {
    type AxeResult = {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResult> } })
      .axe;
    return axe
      .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      .then((result) =>
        result.violations.map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          targets: violation.nodes.map((node) => node.target.join(' ')),
        })),
      );
  }, WCAG_A_AA);
}

/** Polls `read` until `done` holds for its value; the last value is returned either way. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The tutorial alone: a preview on `/home` without a backend, its content server on `block`, with
 * the first lesson on screen.
 */
export async function startOnTutorial(
  block: PortBlock,
): Promise<{ preview: PreviewHandle; frame: Frame }> {
  const preview = await startE2EPreview({
    route: '/home',
    startBackend: false,
    firstContentPort: block.first,
  });
  const { frame } = await tutorialFrame(preview);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible', timeout: 15_000 });
  return { preview, frame };
}

// ---------- checks that run inside the tutorial's frame ----------
//
// These functions are handed to `frame.evaluate`, so they must stand alone: no imports, no
// async/await, no array destructuring or spreads into arrays (babel turns those into helpers
// that the page does not have).

/** One text on the page with the contrast it has against what it is drawn on. */
export interface ContrastFinding {
  /** The first characters of the text. */
  text: string;
  /** The element's tag and classes, e.g. "p.prose__p". */
  element: string;
  ratio: number;
  colour: string;
  background: string;
}

/**
 * The WCAG contrast of every visible text of the frame (text nodes and ::before content such
 * as the numbered steps), computed from the rendered colours: the text colour over the
 * element's background layers and those of its ancestors, composited down to the page. A
 * gradient counts by its worst stop. Disabled controls are left out, as WCAG leaves them out.
 */
export function contrastFindings(): ContrastFinding[] {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2d canvas');
  const ctx = context;
  type Rgba = { r: number; g: number; b: number; a: number };
  const cache: Record<string, Rgba | null> = {};

  /** Any CSS colour text as RGBA (through the canvas, which knows every syntax Chromium does). */
  function parse(text: string): Rgba | null {
    const key = text.trim();
    if (key in cache) return cache[key] ?? null;
    const sentinel = 'rgba(1, 2, 3, 0.5)';
    ctx.fillStyle = sentinel;
    const before = String(ctx.fillStyle);
    ctx.fillStyle = key;
    let result: Rgba | null = null;
    if (String(ctx.fillStyle) !== before || key.replace(/\s/g, '') === 'rgba(1,2,3,0.5)') {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      result = { r: d[0] ?? 0, g: d[1] ?? 0, b: d[2] ?? 0, a: (d[3] ?? 0) / 255 };
    }
    cache[key] = result;
    return result;
  }

  /** The colour arguments of a gradient text (top-level arguments that are colours). */
  function gradientStops(image: string): Rgba[] {
    const stops: Rgba[] = [];
    let depth = 0;
    let start = -1;
    const args: string[] = [];
    for (let i = 0; i < image.length; i += 1) {
      const c = image.charAt(i);
      if (c === '(') {
        depth += 1;
        if (depth === 1) start = i + 1;
      } else if (c === ')') {
        if (depth === 1) args.push(image.slice(start, i));
        depth -= 1;
      } else if (c === ',' && depth === 1) {
        args.push(image.slice(start, i));
        start = i + 1;
      }
    }
    args.forEach((arg) => {
      const trimmed = arg.trim();
      // "<colour> <position>...": the colour is everything before a trailing length list.
      const match = /^(.*?)(\s+-?[\d.]+(%|px|deg|rem|em)?)*$/.exec(trimmed);
      const colour = parse(match ? (match[1] ?? trimmed) : trimmed);
      if (colour !== null) stops.push(colour);
    });
    return stops;
  }

  /** What one element paints behind its content: a list of possible colours (none: nothing). */
  function layersOf(style: CSSStyleDeclaration): Rgba[][] {
    const layers: Rgba[][] = [];
    const colour = parse(style.backgroundColor);
    if (colour !== null && colour.a > 0) layers.push([colour]);
    const image = style.backgroundImage;
    if (image && image !== 'none') {
      // Several images are painted last-listed first; each is a layer of its own.
      const parts = image.split(/,(?![^(]*\))(?=\s*[a-z-]+-gradient\()/);
      for (let i = parts.length - 1; i >= 0; i -= 1) {
        const stops = gradientStops(parts[i] ?? '');
        if (stops.length > 0) layers.push(stops);
      }
    }
    return layers;
  }

  function over(top: Rgba, below: Rgba): Rgba {
    const a = top.a + below.a * (1 - top.a);
    if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
    const mix = (t: number, b: number) => (t * top.a + b * below.a * (1 - top.a)) / a;
    return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a };
  }

  function luminance(c: Rgba): number {
    const channel = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  }

  function ratio(a: Rgba, b: Rgba): number {
    const la = luminance(a);
    const lb = luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  }

  const css = (c: Rgba) =>
    `rgba(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)}, ${c.a.toFixed(2)})`;

  /** Every background the element's text may sit on, from the page down to the element. */
  function backgroundsOf(el: Element, extra: Rgba[][]): Rgba[] {
    const chain: Element[] = [];
    for (let node: Element | null = el; node !== null; node = node.parentElement) chain.push(node);
    let candidates: Rgba[] = [{ r: 255, g: 255, b: 255, a: 1 }];
    for (let i = chain.length - 1; i >= 0; i -= 1) {
      const layers = layersOf(getComputedStyle(chain[i] as Element));
      layers.forEach((stops) => {
        const next: Rgba[] = [];
        candidates.forEach((below) => stops.forEach((stop) => next.push(over(stop, below))));
        candidates = next.slice(0, 64);
      });
    }
    extra.forEach((stops) => {
      const next: Rgba[] = [];
      candidates.forEach((below) => stops.forEach((stop) => next.push(over(stop, below))));
      candidates = next.slice(0, 64);
    });
    return candidates;
  }

  function isShown(el: Element): boolean {
    if (el.closest('[hidden], [disabled], [aria-disabled="true"]') !== null) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
    const rect = el.getBoundingClientRect();
    return rect.width > 2 && rect.height > 2;
  }

  function describe(el: Element): string {
    const classes =
      typeof el.className === 'string' && el.className ? el.className.split(/\s+/) : [];
    return el.tagName.toLowerCase() + classes.map((c) => '.' + c).join('');
  }

  function finding(
    el: Element,
    text: string,
    style: CSSStyleDeclaration,
    extra: Rgba[][],
  ): ContrastFinding | null {
    const colour = parse(style.color);
    if (colour === null) return null;
    const backgrounds = backgroundsOf(el, extra);
    let worst: ContrastFinding | null = null;
    for (let i = 0; i < backgrounds.length; i += 1) {
      const background = backgrounds[i] as Rgba;
      const shown = over(colour, background);
      const value = ratio(shown, background);
      if (worst === null || value < worst.ratio) {
        worst = {
          text: text.trim().slice(0, 24),
          element: describe(el),
          ratio: Math.round(value * 100) / 100,
          colour: css(shown),
          background: css(background),
        };
      }
    }
    return worst;
  }

  const findings: ContrastFinding[] = [];
  const all = document.body.querySelectorAll('*');
  for (let i = 0; i < all.length; i += 1) {
    const el = all[i] as Element;
    if (el.closest('svg, noscript, script, style') !== null || !isShown(el)) continue;
    let text = '';
    el.childNodes.forEach((node) => {
      if (node.nodeType === 3) text += node.textContent ?? '';
    });
    if (text.trim() !== '') {
      const found = finding(el, text, getComputedStyle(el), []);
      if (found !== null) findings.push(found);
    }
    const before = getComputedStyle(el, '::before');
    const content = before.content;
    if (content && content !== 'none' && content !== 'normal' && content !== '""') {
      if (/^counter|^"[^"]+"$/.test(content)) {
        const found = finding(el, '::before ' + content, before, layersOf(before));
        if (found !== null) findings.push(found);
      }
    }
  }
  return findings;
}

/** What spills sideways out of the screen of the frame: the document, elements and texts. */
export function horizontalOverflow(): string[] {
  const width = document.documentElement.clientWidth;
  const problems: string[] = [];
  if (document.documentElement.scrollWidth > width) {
    problems.push(`document ${document.documentElement.scrollWidth} > ${width}`);
  }
  const label = (el: Element) =>
    el.tagName.toLowerCase() +
    (typeof el.className === 'string' && el.className ? '.' + el.className.split(/\s+/)[0] : '');
  /** Inside an element that clips its content (an ellipsis, a cropped thumbnail). */
  const clipped = (el: Element) => {
    for (
      let node = el.parentElement;
      node !== null && node !== document.body;
      node = node.parentElement
    ) {
      const style = getComputedStyle(node);
      if (style.overflowX !== 'visible' || style.clip !== 'auto') return true;
    }
    return false;
  };
  const all = document.body.querySelectorAll('*');
  for (let i = 0; i < all.length; i += 1) {
    const el = all[i] as Element;
    if (el.closest('[hidden]') !== null || el.closest('svg') !== null) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if ((rect.left < -0.5 || rect.right > width + 0.5) && !clipped(el)) {
      problems.push(`${label(el)} spans ${Math.round(rect.left)}..${Math.round(rect.right)}`);
    }
    const style = getComputedStyle(el);
    if (
      style.display !== 'inline' &&
      style.overflowX === 'visible' &&
      el.scrollWidth > el.clientWidth + 1 &&
      el.clientWidth > 0
    ) {
      problems.push(`${label(el)} content ${el.scrollWidth} > box ${el.clientWidth}`);
    }
  }
  return problems;
}

/** Controls on the screen smaller than 44 x 44 CSS px. */
export function smallTouchTargets(): string[] {
  const small: string[] = [];
  const controls = document.querySelectorAll('a[href], button, [role="button"], input, select');
  for (let i = 0; i < controls.length; i += 1) {
    const el = controls[i] as HTMLElement;
    if (el.closest('[hidden], [inert]') !== null) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    if (rect.width < 43.5 || rect.height < 43.5) {
      const name = el.getAttribute('aria-label') || el.textContent || el.tagName;
      small.push(
        `${name.trim().slice(0, 20)}: ${Math.round(rect.width)} x ${Math.round(rect.height)}`,
      );
    }
  }
  return small;
}

/** The levels of the headings shown, in document order (1 for h1 ...). */
export function headingLevels(): number[] {
  const levels: number[] = [];
  const headings = document.querySelectorAll('h1, h2, h3, h4, h5, h6');
  for (let i = 0; i < headings.length; i += 1) {
    const el = headings[i] as HTMLElement;
    if (el.closest('[hidden]') !== null || el.getClientRects().length === 0) continue;
    levels.push(Number(el.tagName.slice(1)));
  }
  return levels;
}

/** Whether the levels start at one h1 and never skip a level on the way down. */
export function headingsInOrder(levels: number[]): boolean {
  if (levels[0] !== 1 || levels.filter((level) => level === 1).length !== 1) return false;
  return levels.every((level, i) => i === 0 || level <= (levels[i - 1] ?? 0) + 1);
}

/**
 * Shown texts squeezed into a column narrower than three of their characters (or than the whole
 * text, when it is shorter): down to no width at all, or a title broken every character or two.
 */
export function squeezedTexts(): string[] {
  const squeezed: string[] = [];
  const all = document.body.querySelectorAll('*');
  for (let i = 0; i < all.length; i += 1) {
    const el = all[i] as HTMLElement;
    if (el.closest('[hidden], svg, noscript, .sr-only, .nav-btn__label') !== null) continue;
    let text = '';
    el.childNodes.forEach((node) => {
      if (node.nodeType === 3) text += node.textContent ?? '';
    });
    text = text.trim();
    if (text === '') continue;
    const style = getComputedStyle(el);
    // An inline box is as wide as its own text; only the columns text is laid out in count.
    if (style.display === 'none' || style.display === 'inline') continue;
    if (style.visibility !== 'visible') continue;
    const rect = el.getBoundingClientRect();
    const needed = Math.min(3, Array.from(text).length) * parseFloat(style.fontSize) * 0.9;
    if (rect.width < needed) squeezed.push(`${text.slice(0, 16)}: ${Math.round(rect.width)} px`);
  }
  return squeezed;
}

/** The bars fixed or stuck to the screen, with the share of its height each one covers. */
export function screenBars(): { bar: string; share: number }[] {
  const bars: { bar: string; share: number }[] = [];
  const all = document.body.querySelectorAll('*');
  for (let i = 0; i < all.length; i += 1) {
    const el = all[i] as HTMLElement;
    const style = getComputedStyle(el);
    if (style.position !== 'fixed' && style.position !== 'sticky') continue;
    if (el.closest('[hidden]') !== null || style.display === 'none') continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || el.textContent?.trim() === '') continue;
    if (el.getAttribute('role') === 'status' || el.closest('[role="status"]') !== null) continue;
    bars.push({
      bar: el.getAttribute('data-testid') || el.className,
      share: Math.round((rect.height / window.innerHeight) * 1000) / 1000,
    });
  }
  return bars;
}

/**
 * Where the focused control stands: whether anything fixed covers it (checked at its four
 * corners and its centre) and whether an ancestor that clips its content cuts its focus ring.
 */
export function focusPlace(): { name: string; covered: boolean; ringClipped: string | null } {
  const el = document.activeElement as HTMLElement | null;
  if (el === null || el === document.body) return { name: '', covered: false, ringClipped: null };
  const rect = el.getBoundingClientRect();
  // Inside its rounded corners: a quarter of the way in from each side, and the centre.
  const xs = [rect.left + rect.width / 4, rect.right - rect.width / 4];
  const ys = [rect.top + rect.height / 4, rect.bottom - rect.height / 4];
  const points: [number, number][] = [
    [xs[0] ?? 0, ys[0] ?? 0],
    [xs[1] ?? 0, ys[0] ?? 0],
    [xs[0] ?? 0, ys[1] ?? 0],
    [xs[1] ?? 0, ys[1] ?? 0],
    [rect.left + rect.width / 2, rect.top + rect.height / 2],
  ];
  let covered = false;
  points.forEach((point) => {
    const hit = document.elementFromPoint(point[0], point[1]);
    if (hit === null || !(el === hit || el.contains(hit))) covered = true;
  });
  const style = getComputedStyle(el);
  const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
  const ring = {
    left: rect.left - reach,
    right: rect.right + reach,
    top: rect.top - reach,
    bottom: rect.bottom + reach,
  };
  let ringClipped: string | null = null;
  for (
    let node = el.parentElement;
    node !== null && node !== document.body;
    node = node.parentElement
  ) {
    const own = getComputedStyle(node);
    if (own.overflowX === 'visible' && own.overflowY === 'visible') continue;
    const box = node.getBoundingClientRect();
    if (
      ring.left < box.left ||
      ring.right > box.right ||
      ring.top < box.top ||
      ring.bottom > box.bottom
    ) {
      ringClipped = node.className || node.tagName;
      break;
    }
  }
  const name = el.id || el.getAttribute('data-testid') || el.tagName;
  return { name, covered, ringClipped };
}
