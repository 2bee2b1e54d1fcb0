/** The safe-area provider renders nothing under Jest; its mock reports fixed device insets. */
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
