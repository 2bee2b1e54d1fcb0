/**
 * Audits of the tutorial's pages: axe-core's WCAG rules, and layout checks that run inside the
 * tutorial's frame (overflow, touch targets, headings, squeezed texts, bars, focus).
 */
import { readFileSync } from 'node:fs';

import type { Frame } from 'playwright-core';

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

// ---------- checks that run inside the tutorial's frame ----------
//
// These functions are handed to `frame.evaluate`, so they must stand alone: no imports, no
// async/await, no array destructuring or spreads into arrays (babel turns those into helpers
// that the page does not have).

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
