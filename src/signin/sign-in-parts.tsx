/** The pieces both phone sign-in views are made of: the outlined card, a digit field, a bar. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { dismissKeyboardThen } from '../ui/keyboard';
import { useDesignScale } from '../ui/scale';
import { signInColours } from './palette';

/** A card with a thick black outline and a hard black shadow down and to the right. */
export function SignInCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const { w } = useDesignScale();
  const offset = w(6);
  const radius = w(16);
  return (
    <View style={{ marginRight: offset, marginBottom: offset }} testID={testID}>
      <View
        style={[
          styles.shadow,
          { top: offset, left: offset, right: -offset, bottom: -offset, borderRadius: radius },
        ]}
      />
      <View style={[styles.card, { borderWidth: w(3), borderRadius: radius, padding: w(20) }]}>
        {children}
      </View>
    </View>
  );
}

export function CardTitle({ children }: { children: string }) {
  const { h, sp } = useDesignScale();
  return (
    <Text
      accessibilityRole="header"
      style={[styles.title, { fontSize: sp(22), marginBottom: h(10) }]}
    >
      {children}
    </Text>
  );
}

interface DigitFieldProps {
  value: string;
  onChangeText(text: string): void;
  hint: string;
  /** The corner radius of the box the field fills, inside its border. */
  radius: number;
  testID: string;
}

/**
 * A one-line field for digits: numeric keyboard, white centred text, the hint in grey. The page
 * drops every other character from what is typed or pasted, so the field only ever shows digits.
 * It takes the rounded shape of its box, so the browser of the preview draws its focus ring along
 * the box's edge, not as a square inside it (Android draws none).
 */
export function DigitField({ value, onChangeText, hint, radius, testID }: DigitFieldProps) {
  const { h, sp } = useDesignScale();
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={signInColours.hint}
      accessibilityLabel={hint}
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete="off"
      multiline={false}
      numberOfLines={1}
      style={[styles.field, { height: h(48), fontSize: sp(17), borderRadius: radius }]}
      testID={testID}
    />
  );
}

interface BarButtonProps {
  label: string;
  onPress(): void;
  backgroundColor: string;
  outlined?: boolean;
  testID: string;
}

/** A full-width bar with white bold text; a tap first takes the focus from the fields. */
export function BarButton({ label, onPress, backgroundColor, outlined, testID }: BarButtonProps) {
  const { w, h, sp } = useDesignScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={dismissKeyboardThen(onPress)}
      style={[
        styles.bar,
        { height: h(52), borderRadius: w(12), backgroundColor },
        outlined ? { borderWidth: w(2), borderColor: signInColours.outline } : null,
      ]}
      testID={testID}
    >
      <Text style={[styles.barText, { fontSize: sp(17) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shadow: { position: 'absolute', backgroundColor: signInColours.outline },
  card: { backgroundColor: signInColours.card, borderColor: signInColours.outline },
  title: { color: signInColours.white, fontWeight: '700', textAlign: 'left' },
  field: {
    color: signInColours.white,
    textAlign: 'center',
    paddingVertical: 0,
    paddingHorizontal: 8,
  },
  bar: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  barText: { color: signInColours.white, fontWeight: '700' },
});
