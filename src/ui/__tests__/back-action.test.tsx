import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { backActionFake } from '../../platform/back-action/fake';
import { configureNavigator, pushPage, stackDescription, type RouteName } from '../navigation';
import { NavigatorView } from '../navigator-view';

function Root() {
  return <Text>root</Text>;
}
function Pushed() {
  return <Text>pushed</Text>;
}
const routeTable: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <Root />,
  '/login': () => <Root />,
  '/login/phone': () => <Root />,
};

beforeEach(() => backActionFake.reset());

it('goes back one page on the back action, and leaves it to the system on the root page', () => {
  act(() => configureNavigator(routeTable, <Root />));
  const view = render(<NavigatorView />);
  act(() => void pushPage(<Pushed />));
  expect(screen.getByText('pushed')).toBeTruthy();

  let handled = false;
  act(() => {
    handled = backActionFake.press();
  });
  expect(handled).toBe(true);
  expect(stackDescription().map((entry) => entry.kind)).toEqual(['Root']);

  act(() => {
    handled = backActionFake.press();
  });
  expect(handled).toBe(false);
  expect(backActionFake.unhandledPresses()).toBe(1);

  // Once the navigator is gone, it no longer takes the back action.
  act(() => void pushPage(<Pushed />));
  view.unmount();
  expect(backActionFake.press()).toBe(false);
});
