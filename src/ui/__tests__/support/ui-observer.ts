/**
 * What the user would see of the toast, the loading indicator and the navigator, read from the
 * app's own stores. Node tests cannot draw the screens, but they can watch what the screens draw.
 */
import { createElement } from 'react';

import { LoadingOverlay, subscribeLoadingOverlay } from '../../loading-overlay';
import {
  configureNavigator,
  currentStack,
  stackDescription,
  subscribeStack,
  type RouteName,
} from '../../navigation';
import { currentToast, dismissToast, subscribeToasts } from '../../toast';

// Stand-ins for the pages: the navigator tells pages apart by their component, and so do we.
function LaunchPage() {
  return null;
}
function LoginPage() {
  return null;
}
function HomePage() {
  return null;
}
function PhoneLoginPage() {
  return null;
}

const PAGES: Record<RouteName, () => null> = {
  '/login': LoginPage,
  '/home': HomePage,
  '/login/phone': PhoneLoginPage,
};
const ROUTES: Record<RouteName, () => React.JSX.Element> = {
  '/login': () => createElement(LoginPage),
  '/home': () => createElement(HomePage),
  '/login/phone': () => createElement(PhoneLoginPage),
};
const routeOfPage = new Map(Object.entries(PAGES).map(([route, page]) => [page.name, route]));

export interface UiObserver {
  /** The toasts shown, in order. */
  toasts(): readonly string[];
  /** Whether the loading indicator was up when each toast appeared. */
  overlayAtToast(): readonly boolean[];
  overlayShowing(): boolean;
  /** How many times the loading indicator came up. */
  overlayShown(): number;
  /** The routes the navigator went to, in order. */
  routes(): readonly string[];
  /** Forgets what was seen so far. */
  reset(): void;
  /** Takes any toast off the screen, so that no hide timer outlives the test file. */
  dismissToast(): void;
}

/**
 * Watches the app's toast, loading indicator and navigator from now on. The navigator is set up
 * with stand-in pages under a launch page, as the app frame would set it up with the real ones.
 */
export function observeUi(): UiObserver {
  const seen = {
    toasts: [] as string[],
    overlayAtToast: [] as boolean[],
    overlayShown: 0,
    routes: [] as string[],
  };
  let lastToastId: number | undefined;
  let lastRootKey: number | undefined;

  subscribeToasts(() => {
    const toast = currentToast();
    if (toast === null || toast.id === lastToastId) return;
    lastToastId = toast.id;
    seen.toasts.push(toast.message);
    seen.overlayAtToast.push(LoadingOverlay.isShowing());
  });
  subscribeLoadingOverlay(() => {
    if (LoadingOverlay.isShowing()) seen.overlayShown += 1;
  });
  // `goToRoute` leaves one new page alone on the stack; closing back down to a page does not.
  subscribeStack(() => {
    const stack = currentStack();
    const root = stack[0];
    if (stack.length !== 1 || root === undefined || root.key === lastRootKey) return;
    lastRootKey = root.key;
    const route = routeOfPage.get(stackDescription()[0]?.kind ?? '');
    if (route !== undefined) seen.routes.push(route);
  });
  configureNavigator(ROUTES, createElement(LaunchPage));

  return {
    toasts: () => seen.toasts,
    overlayAtToast: () => seen.overlayAtToast,
    overlayShowing: () => LoadingOverlay.isShowing(),
    overlayShown: () => seen.overlayShown,
    routes: () => seen.routes,
    reset() {
      seen.toasts = [];
      seen.overlayAtToast = [];
      seen.overlayShown = 0;
      seen.routes = [];
    },
    dismissToast,
  };
}
