/**
 * The page of route /home: the tutorial from the content server, full screen below the status
 * bar, with the bridge's action handler `main`.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dismissKeyboardOnTap } from '../ui/keyboard';
import { theme } from '../ui/theme';
import type { EmbeddedWebViewController } from '../platform/webview';
import { contentServer } from '../server/content-server';
import { createMainHandler, MAIN_HANDLER_NAME } from './main-handler';
import { LocalWebPage } from './local-web-page';

const HOME_FILE_NAME = 'index.html';

const doNothing = () => undefined;

export interface HomePageProps {
  /** Where a sign-out the page asks for lands. */
  onSignedOut: () => void;
}

export function HomePage({ onSignedOut }: HomePageProps) {
  const insets = useSafeAreaInsets();
  const registerMainHandler = useCallback(
    (controller: EmbeddedWebViewController, pageOrigin: string) => {
      controller.addJavaScriptHandler(
        MAIN_HANDLER_NAME,
        createMainHandler(controller, pageOrigin, onSignedOut),
      );
    },
    [onSignedOut],
  );
  // The web view is transparent: this background shows until the page paints.
  return dismissKeyboardOnTap(
    <View style={[styles.page, { paddingTop: insets.top }]} testID="home-page">
      <LocalWebPage
        contentServer={contentServer}
        fileName={HOME_FILE_NAME}
        onWebViewCreated={registerMainHandler}
      />
    </View>,
    doNothing,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.pageBackground },
});
