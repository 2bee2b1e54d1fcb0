/**
 * A plain full-screen error page on the app's dark page colour: a title, a short explanation and,
 * when given, one button. On #020617 the title is 20:1, the detail 13.6:1, the button's text 6.3:1.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from './theme';

interface ErrorPageProps {
  title: string;
  detail: string;
  action?: { label: string; onPress(): void };
  testID?: string;
}

export function ErrorPage({ title, detail, action, testID }: ErrorPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.detail}>{detail}</Text>
      {action && (
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          accessibilityRole="button"
          onPress={action.onPress}
        >
          <Text style={styles.buttonText}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const colours = {
  detail: '#cbd5e1',
  button: '#4f46e5',
  buttonPressed: '#4338ca',
} as const;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: theme.pageBackground,
  },
  title: { color: theme.text, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  detail: { color: colours.detail, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  button: {
    marginTop: 24,
    minWidth: 160,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.button,
  },
  buttonPressed: { backgroundColor: colours.buttonPressed },
  buttonText: { color: theme.text, fontSize: 16, fontWeight: '600' },
});
