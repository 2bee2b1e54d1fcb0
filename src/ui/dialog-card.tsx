/**
 * The card every dialog of the app is drawn on: white, strongly curved corners, inset from both
 * sides and centred by the navigator; a bold black title, then the dialog's own content, then a
 * row of buttons spread evenly.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissKeyboardThen } from './keyboard';
import { useDesignScale } from './scale';

export const dialogColours = {
  card: '#ffffff',
  text: '#000000',
  /** The outlined button's text and outline: #595959 on white is 7:1. */
  outlinedText: '#595959',
  outline: '#bfbfbf',
  filled: '#000000',
  filledText: '#ffffff',
} as const;

interface DialogCardProps {
  title: string;
  children?: ReactNode;
  /** The buttons, left to right. */
  buttons: ReactNode;
  testID?: string;
}

export function DialogCard({ title, children, buttons, testID }: DialogCardProps) {
  const { w, h, sp } = useDesignScale();
  return (
    <View
      style={[
        styles.card,
        { width: w(375 - 2 * 32), borderRadius: w(20), paddingHorizontal: w(20) },
        { paddingTop: h(24), paddingBottom: h(20) },
      ]}
      accessibilityViewIsModal
      testID={testID}
    >
      <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(18) }]}>
        {title}
      </Text>
      <View style={{ marginTop: h(16), marginBottom: h(24) }}>{children}</View>
      <View style={[styles.buttonRow, { gap: w(16) }]}>{buttons}</View>
    </View>
  );
}

interface DialogButtonProps {
  label: string;
  /** `outlined`: white with a thin grey outline and grey text; `filled`: black with white text. */
  variant: 'outlined' | 'filled';
  onPress: () => void;
}

/** A dialog button: a tap area that first hides the keyboard, then runs the action. */
export function DialogButton({ label, variant, onPress }: DialogButtonProps) {
  const { h, sp } = useDesignScale();
  const filled = variant === 'filled';
  return (
    <Pressable
      style={[
        styles.button,
        { height: h(44), borderRadius: h(22) },
        filled ? styles.filled : styles.outlined,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={dismissKeyboardThen(onPress)}
    >
      <Text
        style={[
          { fontSize: sp(16) },
          { color: filled ? dialogColours.filledText : dialogColours.outlinedText },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: dialogColours.card, alignSelf: 'center' },
  title: { color: dialogColours.text, fontWeight: '700', textAlign: 'center' },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: dialogColours.filled },
  outlined: {
    backgroundColor: dialogColours.card,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: dialogColours.outline,
  },
});
