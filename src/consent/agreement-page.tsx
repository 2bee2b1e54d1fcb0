/**
 * One agreement document in an embedded web view, under an app bar with the document's title and
 * a close button. The web view gets no bridge and no settings: JavaScript is switched on, then the
 * document is loaded with a plain GET, and whatever the server answers is shown.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../lib/errors';
import { EmbeddedWebView, type EmbeddedWebViewController } from '../platform/webview';
import { CloseIcon } from '../ui/icons';
import { AppLog } from '../ui/log';
import { closeTop } from '../ui/navigation';
import { useDesignScale } from '../ui/scale';
import type { AgreementEntry } from './agreement-catalog';

const AGREEMENT_PAGE_BACKGROUND = '#f5f5f5';
const BAR_TEXT = '#212121';

interface AgreementPageProps {
  entry: AgreementEntry;
}

export function AgreementPage({ entry }: AgreementPageProps) {
  const insets = useSafeAreaInsets();
  const { w, sp } = useDesignScale();
  const url = entry.url;
  const openDocument = useCallback(
    (controller: EmbeddedWebViewController) => {
      controller
        .setJavaScriptMode('unrestricted')
        .then(() => controller.loadUrl(url))
        .catch((error: unknown) => AppLog.console(`协议页面加载失败: ${errorText(error)}`));
    },
    [url],
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="agreement-page">
      <View style={[styles.bar, { height: w(56), paddingLeft: w(16) }]}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { fontSize: sp(18) }]}
          testID="agreement-page-title"
        >
          {entry.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={() => closeTop()}
          style={[styles.close, { width: w(56), height: w(56) }]}
          testID="agreement-page-close"
        >
          <CloseIcon size={w(24)} color={BAR_TEXT} />
        </Pressable>
      </View>
      <EmbeddedWebView style={styles.body} onCreated={openDocument} testID="agreement-web-view" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AGREEMENT_PAGE_BACKGROUND },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AGREEMENT_PAGE_BACKGROUND },
  title: { flex: 1, color: BAR_TEXT, fontWeight: '500' },
  close: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
