/** The app's toast: one message at a time, centred, 3 s on screen, touches pass through. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

export const TOAST_DISPLAY_MS = 3000;
export const TOAST_FADE_MS = 200;

interface ToastState {
  id: number;
  message: string;
}

let current: ToastState | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(state: ToastState | null): void {
  current = state;
  for (const listener of listeners) listener();
}

/** Shows the message as a toast, dismissing any toast on screen first. */
export function showToast(message: string): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const toast = { id: nextId++, message };
  publish(toast);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (current?.id === toast.id) publish(null);
  }, TOAST_DISPLAY_MS + TOAST_FADE_MS);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const easeIn = Easing.bezier(0.42, 0, 1, 1);

function ToastView({ toast }: { toast: ToastState }) {
  const opacity = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: TOAST_FADE_MS,
      easing: easeIn,
      useNativeDriver: false,
    });
    const fadeOut = Animated.timing(opacity, {
      toValue: 0,
      duration: TOAST_FADE_MS,
      easing: easeIn,
      delay: TOAST_DISPLAY_MS - TOAST_FADE_MS,
      useNativeDriver: false,
    });
    const sequence = Animated.sequence([fadeIn, fadeOut]);
    sequence.start();
    return () => sequence.stop();
  }, [opacity]);
  return (
    <Animated.View style={[styles.toast, { opacity }]} accessibilityRole="alert">
      <Text style={styles.text}>{toast.message}</Text>
    </Animated.View>
  );
}

/** The overlay above every page that shows the current toast. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  return (
    <View style={styles.host} pointerEvents="none" testID="toast-host">
      {toast !== null && <ToastView key={toast.id} toast={toast} />}
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  toast: {
    backgroundColor: 'rgba(0, 0, 0, 0.5412)',
    borderRadius: 8,
    padding: 10,
    maxWidth: '85%',
  },
  text: { color: '#ffffff', textAlign: 'center', fontSize: 14 },
});
