/**
 * The loading indicator around every page: while it shows, a spinner without text sits over a
 * transparent barrier that takes every touch, and what it covers is hidden from screen readers.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { hiddenFromAccessibility } from './accessibility';
import { LoadingOverlay, subscribeLoadingOverlay } from './loading-overlay';

const LOADING_LABEL = '加载中';
/** Indigo stands out at about 4.5:1 on both the dark pages and the white dialog cards. */
const spinnerColour = '#6366f1';

export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const visible = useSyncExternalStore(subscribeLoadingOverlay, LoadingOverlay.isShowing);
  return (
    <>
      <View
        style={styles.covered}
        pointerEvents={visible ? 'none' : 'auto'}
        {...hiddenFromAccessibility(visible)}
      >
        {children}
      </View>
      {visible && (
        <View
          style={styles.barrier}
          testID="loading-overlay"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={LOADING_LABEL}
          accessibilityState={{ busy: true }}
          onStartShouldSetResponder={() => true}
        >
          <ActivityIndicator size="large" color={spinnerColour} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  covered: { ...StyleSheet.absoluteFill },
  barrier: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    zIndex: 900,
  },
});
