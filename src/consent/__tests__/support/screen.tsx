/**
 * The navigator as the app frame draws it, with stand-in pages for the routes, and the small
 * readings the consent screens' tests share.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { webViewFake, type FakeWebView } from '../../../platform/webview/fake';
import { configureNavigator, stackDescription, type RouteName } from '../../../ui/navigation';
import { NavigatorView } from '../../../ui/navigator-view';

function RootPage() {
  return <Text>root page</Text>;
}
function StandIn() {
  return null;
}
const routes: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <StandIn />,
  '/login': () => <StandIn />,
  '/login/phone': () => <StandIn />,
};

type Element = ReturnType<typeof screen.getByTestId>;

/** A navigator with one root page, drawn. */
export function renderNavigator(): void {
  act(() => configureNavigator(routes, <RootPage />));
  render(<NavigatorView />);
}

/** The kinds on the navigator's stack, bottom first, e.g. "page:RootPage". */
export function stackKinds(): string[] {
  return stackDescription().map((e) => `${e.type}:${e.kind}`);
}

/** The system back button, as Android delivers it to React Native. */
export function pressSystemBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Everything a text element shows, its nested runs joined in order, exactly as written. */
export function textContent(node: Element | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textContent).join('');
}

/** The text of the element with that test id. */
export function textOf(testId: string): string {
  return textContent(screen.getByTestId(testId));
}

export function latestWebView(): FakeWebView {
  const view = webViewFake.latest();
  if (view === undefined) throw new Error('no web view was created');
  return view;
}
