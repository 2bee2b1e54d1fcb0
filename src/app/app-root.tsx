/**
 * The registered root component and what it shows: the canvas colour until start-up hands it the
 * app frame or the error screen.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { createListeners } from '../lib/listeners';
import { theme } from '../ui/theme';

let rootContent: ReactElement | null = null;
const rootListeners = createListeners();

export function showRoot(content: ReactElement | null): void {
  rootContent = content;
  rootListeners.notify();
}

function subscribeRoot(listener: () => void): () => void {
  return rootListeners.subscribe(listener);
}

/** Forgets what a start-up showed, as a new process would start; for tests. */
export function resetRootForTests(): void {
  showRoot(null);
}

export function AppRoot() {
  const content = useSyncExternalStore(subscribeRoot, () => rootContent);
  return <View style={styles.root}>{content}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: theme.canvas } });
