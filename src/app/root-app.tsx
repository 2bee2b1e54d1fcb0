/**
 * The root of the UI: the toast host above everything, the navigator with its route table and
 * initial page, the loading overlay around every page, and the error boundary around them all.
 */
import { useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../ui/error-boundary';
import { LoadingOverlayHost } from '../ui/loading-overlay-host';
import { configureNavigator } from '../ui/navigation';
import { NavigatorView } from '../ui/navigator-view';
import { routes } from './routes';
import { SplashPage } from './splash-page';
import { theme } from '../ui/theme';
import { ToastHost } from '../ui/toast-host';

export const APP_TITLE = 'trevolk教程';

interface RootAppProps {
  /** Development builds may start on a named page instead of the splash. */
  initialPage?: ReactElement;
}

export function RootApp({ initialPage }: RootAppProps) {
  const [startPage] = useState(() => initialPage ?? <SplashPage />);
  const [configured, setConfigured] = useState(false);
  const configuredOnce = useRef(false);
  // Before the first paint, once: the navigator is only drawn when it holds the start page.
  useLayoutEffect(() => {
    if (configuredOnce.current) return;
    configuredOnce.current = true;
    configureNavigator(routes, startPage);
    if (typeof document !== 'undefined') document.title = APP_TITLE;
    setConfigured(true);
  }, [startPage]);
  const restart = useCallback(() => configureNavigator(routes, startPage), [startPage]);
  return (
    <ErrorBoundary onRestart={restart}>
      <SafeAreaProvider style={styles.canvas}>
        <View style={styles.canvas}>
          <LoadingOverlayHost>{configured && <NavigatorView />}</LoadingOverlayHost>
          <ToastHost />
        </View>
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  canvas: { flex: 1, backgroundColor: theme.canvas },
});
