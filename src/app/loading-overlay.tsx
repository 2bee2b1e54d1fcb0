/**
 * The modal loading indicator: a spinner over a barrier that takes every touch, shown above all
 * pages and dialogs while the API client has calls in flight.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

let showing = false;
const listeners = new Set<() => void>();

function publish(next: boolean): void {
  if (showing === next) return;
  showing = next;
  for (const listener of listeners) listener();
}

export const LoadingOverlay = {
  show(): void {
    publish(true);
  },
  dismiss(): void {
    publish(false);
  },
  isShowing(): boolean {
    return showing;
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function LoadingOverlayHost() {
  const visible = useSyncExternalStore(subscribe, () => showing);
  if (!visible) return null;
  return (
    <View
      style={styles.barrier}
      testID="loading-overlay"
      accessibilityLabel="加载中"
      onStartShouldSetResponder={() => true}
    >
      <View style={styles.box}>
        <ActivityIndicator size="large" color="#ffffff" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    zIndex: 900,
  },
  box: {
    padding: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
});
