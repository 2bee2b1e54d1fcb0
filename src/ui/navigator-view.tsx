/**
 * Draws the navigator's stack: pages below the top stay mounted, as they do on the device, but
 * only the top layer is in the accessibility tree and takes touches. A pushed page slides in
 * opaque from the right edge over the page below, which stays drawn until it is covered; a closed
 * page slides out the same way and a closed dialog fades out, both still drawn while they leave.
 * A named route slides its page in over the pages it replaces, which stay drawn, untouchable,
 * until they are covered. The layer below takes touches again once nothing is leaving above it.
 * A layer the web page opened takes every touch of its first `PAGE_INPUT_DELAY_MS` itself, so
 * none reaches its buttons (which stay enabled and readable) or the layers below.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platformBackAction } from '../platform/back-action';
import { hiddenFromAccessibility } from './accessibility';
import {
  closeTop,
  currentStack,
  handleBackAction,
  PAGE_INPUT_DELAY_MS,
  subscribeStack,
  type StackEntry,
} from './navigation';
import { useNativeDriver } from './animation';
import { hasDepartureWork, runDeparture } from './page-departure';
import { PageEntryScope } from './page-entry';
import { theme } from './theme';

export const PAGE_TRANSITION_MS = 300;
export const DIALOG_FADE_MS = 200;
const transitionCurve = Easing.bezier(0.25, 0.46, 0.45, 0.94);
/** Played from 1 down to 0, this retraces the entry animation's path backwards. */
const reverseCurve = Easing.out(transitionCurve);

/**
 * How a layer that left the stack goes: `closed` off the top, it plays its exit; `covered`, a named
 * route replaced it and it stays drawn, still, while the route's page slides in over it.
 */
type Leaving = false | 'closed' | 'covered';

/**
 * A drawn layer: an entry of the stack, or one that left it and is still leaving or finishing its
 * departure work (`hidden` when a page drawn at once replaced it: nothing of it shows).
 */
interface Layer {
  item: StackEntry;
  leaving: Leaving;
  hidden?: boolean;
}

/**
 * The layers to draw once the stack went from `before` to `after`. Entries closed off the top keep
 * their place, leaving, until their exit ends. A stack with a new bottom replaces everything: when
 * its page slides in (a named route), the replaced layers stay drawn under it until it covers
 * them; when it is drawn at once (a new start), they go at once, keeping only, hidden, the pages
 * with departure work to finish. New entries are drawn above everything else.
 */
function nextLayers(
  layers: readonly Layer[],
  before: readonly StackEntry[],
  after: readonly StackEntry[],
  hasDepartureWork: (key: number) => boolean,
): Layer[] {
  const kept = new Set(after.map((item) => item.key));
  const closing = after.length > 0 && after[0] === before[0];
  const covering = !closing && after[0]?.animate === true;
  const drawn = layers.flatMap((layer): Layer[] => {
    if (kept.has(layer.item.key)) return [layer];
    if (closing || covering) {
      // A layer already on its way out goes on as it was.
      if (layer.leaving !== false) return [layer];
      return [{ ...layer, leaving: closing ? 'closed' : 'covered' }];
    }
    return hasDepartureWork(layer.item.key) ? [{ ...layer, leaving: 'closed', hidden: true }] : [];
  });
  const drawnKeys = new Set(drawn.map((layer) => layer.item.key));
  for (const item of after) if (!drawnKeys.has(item.key)) drawn.push({ item, leaving: false });
  return drawn;
}

interface LayerProps {
  item: StackEntry;
  leaving: Leaving;
  hidden: boolean;
  /** Only the top entry of the stack is read by screen readers. */
  accessible: boolean;
  /** Only the top entry takes touches, and only once nothing is leaving above it. */
  touchable: boolean;
  onExited(key: number): void;
}

/**
 * Runs the entry animation on mount and the exit animation once the layer is closed; a covered
 * layer plays nothing and waits for the page sliding in over it. The layer is let go after the
 * exit's (or the cover's) duration by a timer of its own, so that an animation the platform never
 * finishes (a paused frame clock, disabled animations) cannot leave it blocking the screen.
 */
function useLayerAnimation(
  progress: Animated.Value,
  { item, leaving, hidden, onExited }: LayerProps,
  duration: number,
  animateEntry: boolean,
): void {
  useEffect(() => {
    if (hidden || (leaving === false && !animateEntry)) return;
    const animation =
      leaving === 'covered'
        ? null
        : Animated.timing(progress, {
            toValue: leaving === false ? 1 : 0,
            duration,
            easing: leaving === false ? transitionCurve : reverseCurve,
            useNativeDriver,
          });
    animation?.start();
    const wait = leaving === 'covered' ? PAGE_TRANSITION_MS : duration;
    const exited = leaving === false ? undefined : setTimeout(() => onExited(item.key), wait);
    return () => {
      animation?.stop();
      clearTimeout(exited);
    };
  }, [leaving, hidden, animateEntry, duration, item.key, onExited, progress]);
}

/** True for the input delay after a layer the web page opened was drawn; false for any other. */
function useHeldInput(item: StackEntry): boolean {
  const [held, setHeld] = useState(item.openedByPage);
  useEffect(() => {
    if (!item.openedByPage) return;
    const timer = setTimeout(() => setHeld(false), PAGE_INPUT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [item.openedByPage]);
  return held;
}

/**
 * The layer's touches: none when it is not the one to take them; while it holds input, the layer
 * itself takes them ('box-only'), so nothing inside it or below it gets one.
 */
function layerPointerEvents(touchable: boolean, held: boolean): 'auto' | 'none' | 'box-only' {
  if (!touchable) return 'none';
  return held ? 'box-only' : 'auto';
}

function PageLayer(props: LayerProps) {
  const { item, accessible, touchable } = props;
  const held = useHeldInput(item);
  const progress = useState(() => new Animated.Value(item.animate ? 0 : 1))[0];
  useLayerAnimation(progress, props, PAGE_TRANSITION_MS, item.animate);
  // Opaque all the way: the page comes in from beyond the right edge and covers what is below.
  const { width } = useWindowDimensions();
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  return (
    <Animated.View
      style={[
        styles.layer,
        styles.page,
        props.hidden ? styles.gone : { transform: [{ translateX }] },
      ]}
      pointerEvents={layerPointerEvents(touchable, held)}
      {...hiddenFromAccessibility(!accessible)}
    >
      <PageEntryScope entryKey={item.key}>{item.element}</PageEntryScope>
    </Animated.View>
  );
}

const closingBarrier = { accessibilityRole: 'button', accessibilityLabel: '关闭对话框' } as const;
/** A barrier that cannot close the dialog offers no action, so screen readers skip it. */
const inertBarrier = { accessible: false, importantForAccessibility: 'no' } as const;

function DialogLayer(props: LayerProps) {
  const { item, accessible, touchable } = props;
  const held = useHeldInput(item);
  const insets = useSafeAreaInsets();
  const opacity = useState(() => new Animated.Value(0))[0];
  useLayerAnimation(opacity, props, DIALOG_FADE_MS, true);
  return (
    <Animated.View
      style={[styles.layer, props.hidden ? styles.gone : { opacity }]}
      pointerEvents={layerPointerEvents(touchable, held)}
      {...hiddenFromAccessibility(!accessible)}
    >
      <Pressable
        style={styles.barrier}
        testID="dialog-barrier"
        {...(item.barrierDismissible ? closingBarrier : inertBarrier)}
        onPress={() => {
          if (item.barrierDismissible && currentStack().at(-1) === item) closeTop(undefined);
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
        // In the browser a 'box-none' view gives its children their touches back even inside a
        // 'none' or 'box-only' layer, so the area lets go of them too while the dialog takes none.
        pointerEvents={touchable && !held ? 'box-none' : 'none'}
      >
        <PageEntryScope entryKey={item.key}>{item.element}</PageEntryScope>
      </View>
    </Animated.View>
  );
}

type LeavingPart = 'exit' | 'departure';
/** For each leaving layer: what it waits for before it goes, and what of that is done. */
const leavingParts = new Map<number, { waits?: LeavingPart[]; done: Set<LeavingPart> }>();

function partsOf(key: number) {
  let parts = leavingParts.get(key);
  if (parts === undefined) leavingParts.set(key, (parts = { done: new Set() }));
  return parts;
}

export function NavigatorView() {
  const stack = useSyncExternalStore(subscribeStack, currentStack);
  const [drawn, setDrawn] = useState(() => ({
    stack,
    layers: stack.map((item): Layer => ({ item, leaving: false })),
  }));
  let layers = drawn.layers;
  if (drawn.stack !== stack) {
    layers = nextLayers(drawn.layers, drawn.stack, stack, hasDepartureWork);
    setDrawn({ stack, layers });
  }
  /** A leaving layer goes once its exit has played and its departure work has settled. */
  const settle = useCallback((key: number) => {
    const parts = leavingParts.get(key);
    if (parts?.waits === undefined || !parts.waits.every((part) => parts.done.has(part))) return;
    leavingParts.delete(key);
    setDrawn((current) => ({
      stack: current.stack,
      layers: current.layers.filter((layer) => layer.item.key !== key),
    }));
  }, []);
  const finish = useCallback(
    (key: number, part: LeavingPart) => {
      partsOf(key).done.add(part);
      settle(key);
    },
    [settle],
  );
  const onExited = useCallback((key: number) => finish(key, 'exit'), [finish]);
  useEffect(() => {
    for (const { item, leaving, hidden } of layers) {
      if (leaving === false || leavingParts.get(item.key)?.waits !== undefined) continue;
      // A hidden layer plays no exit; it only waits for its work (always asked for, so it goes).
      const departure = runDeparture(item.key) ?? (hidden ? Promise.resolve() : undefined);
      const waits: LeavingPart[] = hidden ? [] : ['exit'];
      if (departure) waits.push('departure');
      partsOf(item.key).waits = waits;
      void departure?.then(() => finish(item.key, 'departure'));
    }
  }, [layers, finish]);
  useEffect(() => platformBackAction.subscribe(handleBackAction), []);
  const top = stack.at(-1);
  const visible = layers.filter((layer) => !layer.hidden);
  return (
    <View style={styles.layer}>
      {layers.map((layer) => {
        const props: LayerProps = {
          item: layer.item,
          leaving: layer.leaving,
          hidden: layer.hidden === true,
          accessible: layer.item === top,
          touchable: layer.item === top && visible.at(-1) === layer,
          onExited,
        };
        return layer.item.type === 'page' ? (
          <PageLayer key={layer.item.key} {...props} />
        ) : (
          <DialogLayer key={layer.item.key} {...props} />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  page: { backgroundColor: theme.pageBackground },
  gone: { opacity: 0 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: theme.barrier },
  dialogArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
