import { StyleSheet, Text, View } from 'react-native';

import { useDesignScale } from '../ui/scale';
import { theme } from '../ui/theme';

const PAGE_ERROR_TITLE = '页面打开错误';
const ERROR_RED = 'rgb(244, 67, 54)';
const ERROR_GREY = 'rgb(158, 158, 158)';

/** The error icon, the title and the message, centred on the page's background. */
export function PageErrorView({ message, testID }: { message: string; testID: string }) {
  const { w, h, sp } = useDesignScale();
  const icon = w(48);
  return (
    <View style={styles.errorView} testID={testID}>
      <View
        accessibilityRole="image"
        accessibilityLabel="错误"
        style={{ width: icon, height: icon, alignItems: 'center', justifyContent: 'center' }}
      >
        {/* The Material "error" symbol: a filled circle with an exclamation mark. */}
        <View
          style={{
            width: (icon * 20) / 24,
            height: (icon * 20) / 24,
            borderRadius: (icon * 10) / 24,
            backgroundColor: ERROR_RED,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text style={[styles.iconMark, { fontSize: icon * 0.6, lineHeight: icon * 0.75 }]}>
            !
          </Text>
        </View>
      </View>
      <View style={{ height: h(16) }} />
      <Text style={{ color: ERROR_RED, fontSize: sp(18) }}>{PAGE_ERROR_TITLE}</Text>
      <View style={{ height: h(8) }} />
      <Text style={{ color: ERROR_GREY, fontSize: sp(14) }}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  errorView: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.pageBackground,
  },
  iconMark: { color: theme.pageBackground, fontWeight: '700', textAlign: 'center' },
});
