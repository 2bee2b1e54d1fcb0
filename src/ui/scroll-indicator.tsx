/**
 * A scroll indicator that stays drawn while the content is taller than its viewport, so a text cut
 * off at the bottom of its area shows that it scrolls before the user has touched it. The
 * platforms' own indicators appear only while scrolling (Android's fades away, the browser's is
 * hidden by React Native Web), so the view draws this one in their place.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { createListeners } from '../lib/listeners';

/** A grey that stands out at 3.9:1 from the white of the dialogs (non-text contrast >= 3:1). */
const THUMB_COLOUR = '#808080';
/** The thumb never gets shorter than this share of the viewport. */
const MIN_THUMB_SHARE = 0.15;

interface Extent {
  viewport: number;
  content: number;
  offset: number;
}

/** Where the thumb stands in the viewport, or null when everything fits (nothing to scroll). */
export function thumbPlacement({ viewport, content, offset }: Extent): {
  top: number;
  height: number;
} | null {
  const range = content - viewport;
  if (viewport <= 0 || range < 1) return null;
  const height = Math.max(viewport * MIN_THUMB_SHARE, (viewport * viewport) / content);
  const progress = Math.min(1, Math.max(0, offset / range));
  return { top: progress * (viewport - height), height };
}

interface ScrollHandlers {
  onLayout?: (event: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The scroll view's measurements, kept outside React state: a scroll redraws the thumb alone. */
interface ExtentStore {
  read(): Extent;
  write(change: Partial<Extent>): void;
  subscribe(listener: () => void): () => void;
}

function createExtentStore(): ExtentStore {
  const listeners = createListeners();
  let extent: Extent = { viewport: 0, content: 0, offset: 0 };
  return {
    read: () => extent,
    write(change) {
      const next = { ...extent, ...change };
      if (
        next.viewport === extent.viewport &&
        next.content === extent.content &&
        next.offset === extent.offset
      ) {
        return;
      }
      extent = next;
      listeners.notify();
    },
    subscribe: listeners.subscribe,
  };
}

function ScrollThumb({
  store,
  width,
  inset,
}: {
  store: ExtentStore;
  width: number;
  inset: number;
}) {
  const thumb = thumbPlacement(useSyncExternalStore(store.subscribe, store.read));
  if (thumb === null) return null;
  return (
    <View
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.thumb,
        { top: thumb.top, height: thumb.height, width, right: -inset, borderRadius: width / 2 },
      ]}
      testID="scroll-indicator"
    />
  );
}

/**
 * The props for a vertical `ScrollView` (`also`'s props, its handlers still run) and the thumb to
 * draw beside it, inside a wrapper that is positioned relative to the scroll view.
 */
export function useScrollIndicator<Also extends ScrollHandlers>(
  also: Also,
  { width, inset }: { width: number; inset: number },
) {
  const [store] = useState(createExtentStore);
  const props = useMemo(
    () => ({
      ...also,
      showsVerticalScrollIndicator: false,
      onLayout: (event: LayoutChangeEvent): void => {
        store.write({ viewport: event.nativeEvent.layout.height });
        also.onLayout?.(event);
      },
      onContentSizeChange: (w: number, height: number): void => {
        store.write({ content: height });
        also.onContentSizeChange?.(w, height);
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
        const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
        store.write({
          viewport: layoutMeasurement.height,
          content: contentSize.height,
          offset: contentOffset.y,
        });
        also.onScroll?.(event);
      },
    }),
    [also, store],
  );
  return { props, indicator: <ScrollThumb store={store} width={width} inset={inset} /> };
}

const styles = StyleSheet.create({
  thumb: { position: 'absolute', backgroundColor: THUMB_COLOUR },
});
