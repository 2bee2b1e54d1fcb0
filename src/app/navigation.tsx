/**
 * The app's navigator: one stack of pages and modal dialogs, drawn bottom to top. Pages are pushed
 * and awaited for the value they are closed with; dialogs sit above the current page over a dimmed
 * barrier; `goToRoute` replaces the whole stack with one named page.
 */
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from './theme';

export type RouteName = '/login' | '/home' | '/login/phone';

export const PAGE_TRANSITION_MS = 300;
export const DIALOG_FADE_MS = 200;
export const transitionCurve = Easing.bezier(0.25, 0.46, 0.45, 0.94);

interface StackEntry {
  key: number;
  type: 'page' | 'dialog';
  /** The page's component: two pages are of the same kind when they share it. */
  kind: unknown;
  element: ReactElement;
  barrierDismissible: boolean;
  animate: boolean;
  resolve(value: unknown): void;
}

let stack: readonly StackEntry[] = [];
let nextKey = 1;
let routeTable: Partial<Record<RouteName, ComponentType>> = {};
const listeners = new Set<() => void>();

function publish(next: readonly StackEntry[]): void {
  stack = next;
  for (const listener of listeners) listener();
}

function entry(
  type: StackEntry['type'],
  element: ReactElement,
  resolve: (value: unknown) => void,
  options: { barrierDismissible?: boolean; animate?: boolean } = {},
): StackEntry {
  return {
    key: nextKey++,
    type,
    kind: element.type,
    element,
    barrierDismissible: options.barrierDismissible ?? true,
    animate: options.animate ?? true,
    resolve,
  };
}

/** Installs the route table and the initial page; called once by the app frame. */
export function configureNavigator(
  routes: Record<RouteName, ComponentType>,
  initial: ReactElement,
): void {
  routeTable = routes;
  for (const old of stack) old.resolve(undefined);
  publish([entry('page', initial, () => undefined, { animate: false })]);
}

/**
 * Pushes the page and completes with the value it is closed with. When the page on top is already
 * of the same kind, nothing is pushed and the result is empty at once.
 */
export function pushPage<T = unknown>(page: ReactElement): Promise<T | undefined> {
  const top = stack[stack.length - 1];
  if (top !== undefined && top.kind === page.type) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    publish([...stack, entry('page', page, resolve as (value: unknown) => void)]);
  });
}

/**
 * Shows the content as a modal dialog above the current page. With `barrierDismissible` (the
 * default), a tap on the barrier or the back action closes it with an empty result.
 */
export function presentDialog<T = unknown>(
  content: ReactElement,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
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
  const Page = routeTable[name];
  if (Page === undefined) throw new Error(`goToRoute: no route named ${name}`);
  const removed = stack;
  publish([entry('page', <Page />, () => undefined)]);
  for (const old of removed) old.resolve(undefined);
}

/** What the system back action does: dismiss a dismissible dialog or go back one page. */
export function handleBackAction(): boolean {
  const top = stack[stack.length - 1];
  if (top === undefined) return false;
  if (top.type === 'dialog') {
    if (top.barrierDismissible) closeTop(undefined);
    return true;
  }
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

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function PageLayer({ item }: { item: StackEntry }) {
  const progress = useState(() => new Animated.Value(item.animate ? 0 : 1))[0];
  useEffect(() => {
    if (!item.animate) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: transitionCurve,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [item.animate, progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [80, 0] });
  return (
    <Animated.View
      style={[styles.layer, styles.page, { opacity: progress, transform: [{ translateX }] }]}
    >
      {item.element}
    </Animated.View>
  );
}

function DialogLayer({ item }: { item: StackEntry }) {
  const insets = useSafeAreaInsets();
  const opacity = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: DIALOG_FADE_MS,
      easing: transitionCurve,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return (
    <Animated.View style={[styles.layer, { opacity }]}>
      <Pressable
        style={styles.barrier}
        testID="dialog-barrier"
        accessibilityLabel="关闭对话框"
        onPress={() => {
          if (item.barrierDismissible && stack[stack.length - 1] === item) closeTop(undefined);
        }}
      />
      <View
        style={[
          styles.dialogArea,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        pointerEvents="box-none"
      >
        {item.element}
      </View>
    </Animated.View>
  );
}

/** Draws the stack; pages below the top stay mounted, as they do on the device. */
export function NavigatorView() {
  const current = useSyncExternalStore(subscribe, () => stack);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackAction);
    return () => subscription.remove();
  }, []);
  return (
    <View style={styles.layer}>
      {current.map((item) =>
        item.type === 'page' ? (
          <PageLayer key={item.key} item={item} />
        ) : (
          <DialogLayer key={item.key} item={item} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  page: { backgroundColor: theme.pageBackground },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: theme.barrier },
  dialogArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
