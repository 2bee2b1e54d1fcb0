/**
 * The props that take a view and everything inside it out of the accessibility tree: TalkBack on
 * Android reads `importantForAccessibility`, iOS `accessibilityElementsHidden`, the browser of
 * the preview `aria-hidden` (react-native-web ignores the other two).
 */
interface AccessibilityHiding {
  importantForAccessibility: 'auto' | 'no-hide-descendants';
  accessibilityElementsHidden: boolean;
  'aria-hidden': boolean;
}

export function hiddenFromAccessibility(hidden: boolean): AccessibilityHiding {
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
    'aria-hidden': hidden,
  };
}
