/**
 * The app's navigator: one stack of pages and modal dialogs, drawn bottom to top. Pages are pushed
 * and awaited for the value they are closed with; dialogs sit above the current page over a dimmed
 * barrier; `goToRoute` replaces the whole stack with one named page.
 */
import type { ReactElement } from 'react';
import { createListeners } from '../lib/listeners';
import { runPageBackAction } from './page-back-action';

export type RouteName = '/login' | '/home' | '/login/phone';

/** What each named route opens: a new page element, built when the route is taken. */
export type RouteTable = Record<RouteName, () => ReactElement>;

export interface StackEntry {
  key: number;
  type: 'page' | 'dialog';
  /** The page's component: two pages are of the same kind when they share it. */
  kind: unknown;
  element: ReactElement;
  barrierDismissible: boolean;
  animate: boolean;
  /** Opened at the web page's request: it holds off touches for `PAGE_INPUT_DELAY_MS`. */
  openedByPage: boolean;
  resolve(value: unknown): void;
}

/**
 * How long a page or dialog that the web page opened ignores touches once it is on screen, as
 * browsers do for their own prompts: a tap aimed at the web page (the second of a double tap) must
 * not land on a button that appeared under the finger. Its buttons stay enabled all along.
 */
export const PAGE_INPUT_DELAY_MS = 500;

interface LayerOptions {
  /**
   * Opened at the web page's request, not by a tap in the app: it ignores touches for the input
   * delay, and is not opened while a page or dialog of its kind is on the stack (the result is
   * empty at once).
   */
  openedByPage?: boolean;
}

let stack: readonly StackEntry[] = [];
let nextKey = 1;
let routeTable: Partial<RouteTable> = {};
const listeners = createListeners();

function publish(next: readonly StackEntry[]): void {
  stack = next;
  listeners.notify();
}

function entry(
  type: StackEntry['type'],
  element: ReactElement,
  resolve: (value: unknown) => void,
  options: { barrierDismissible?: boolean; animate?: boolean } & LayerOptions = {},
): StackEntry {
  return {
    key: nextKey++,
    type,
    kind: element.type,
    element,
    barrierDismissible: options.barrierDismissible ?? true,
    animate: options.animate ?? true,
    openedByPage: options.openedByPage ?? false,
    resolve,
  };
}

/** Installs the route table and the initial page; called once by the app frame. */
export function configureNavigator(routes: RouteTable, initial: ReactElement): void {
  routeTable = routes;
  for (const old of stack) old.resolve(undefined);
  publish([entry('page', initial, () => undefined, { animate: false })]);
}

/** Whether a page or dialog of the element's kind is anywhere on the stack. */
function onStack(element: ReactElement): boolean {
  return stack.some((e) => e.kind === element.type);
}

/**
 * Pushes the page and completes with the value it is closed with. When the page on top is already
 * of the same kind (with `openedByPage`: any page on the stack), nothing is pushed and the result
 * is empty at once.
 */
export function pushPage<T = unknown>(
  page: ReactElement,
  options: LayerOptions = {},
): Promise<T | undefined> {
  const top = stack[stack.length - 1];
  if (top !== undefined && top.kind === page.type) return Promise.resolve(undefined);
  if (options.openedByPage === true && onStack(page)) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    publish([...stack, entry('page', page, resolve as (value: unknown) => void, options)]);
  });
}

/**
 * Shows the content as a modal dialog above the current page. With `barrierDismissible` (the
 * default), a tap on the barrier or the back action closes it with an empty result. With
 * `openedByPage`, a dialog of a kind already on the stack is not stacked: the result is empty at
 * once.
 */
export function presentDialog<T = unknown>(
  content: ReactElement,
  options: { barrierDismissible?: boolean } & LayerOptions = {},
): Promise<T | undefined> {
  if (options.openedByPage === true && onStack(content)) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    publish([...stack, entry('dialog', content, resolve as (value: unknown) => void, options)]);
  });
}

/** Closes the top-most dialog or page with the result; does nothing when only the root is left. */
export function closeTop(result?: unknown): void {
  if (stack.length <= 1) return;
  const top = stack[stack.length - 1] as StackEntry;
  publish(stack.slice(0, -1));
  top.resolve(result);
}

/** Opens the named page and removes every other page and dialog, so back cannot return to them. */
export function goToRoute(name: RouteName): void {
  const page = routeTable[name];
  if (page === undefined) throw new Error(`goToRoute: no route named ${name}`);
  const removed = stack;
  publish([entry('page', page(), () => undefined)]);
  for (const old of removed) old.resolve(undefined);
}

/**
 * What the system back action does: dismiss a dismissible dialog, let the page on top step back
 * through views of its own, or go back one page.
 */
export function handleBackAction(): boolean {
  const top = stack[stack.length - 1];
  if (top === undefined) return false;
  if (top.type === 'dialog') {
    if (top.barrierDismissible) closeTop(undefined);
    return true;
  }
  if (runPageBackAction(top.key)) return true;
  if (stack.length > 1) {
    closeTop(undefined);
    return true;
  }
  return false;
}

/** The number of pages and dialogs on the stack, bottom first; for diagnostics and tests. */
export function stackDescription(): { type: 'page' | 'dialog'; kind: string }[] {
  return stack.map((e) => ({ type: e.type, kind: kindName(e.kind) }));
}

function kindName(kind: unknown): string {
  if (typeof kind === 'function')
    return (kind as { displayName?: string; name: string }).displayName ?? kind.name;
  return String(kind);
}

/** The stack, bottom first; its identity changes whenever the stack does. */
export function currentStack(): readonly StackEntry[] {
  return stack;
}

/** Calls the listener whenever the stack changes. */
export function subscribeStack(listener: () => void): () => void {
  return listeners.subscribe(listener);
}
