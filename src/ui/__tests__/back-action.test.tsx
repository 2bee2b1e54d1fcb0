import { act, render, screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { backActionFake } from '../../platform/back-action/fake';
import {
  configureNavigator,
  presentDialog,
  pushPage,
  stackDescription,
  type RouteName,
} from '../navigation';
import { NavigatorView } from '../navigator-view';
import { usePageBackAction } from '../page-back-action';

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

/** A page with two steps of its own: the back action takes it from the second to the first. */
function Stepped() {
  const [step, setStep] = useState(2);
  usePageBackAction(
    useCallback(() => {
      if (step === 1) return false;
      setStep(1);
      return true;
    }, [step]),
  );
  return <Text>{`step ${step}`}</Text>;
}

function press(): boolean {
  let handled = false;
  act(() => void (handled = backActionFake.press()));
  return handled;
}

const kinds = () => stackDescription().map((entry) => entry.kind);

describe("a page's own back action", () => {
  beforeEach(() => {
    act(() => configureNavigator(routeTable, <Root />));
    render(<NavigatorView />);
    act(() => void pushPage(<Stepped />));
  });

  it('runs before the navigator closes the page, which it does once the page lets it', () => {
    expect(press()).toBe(true);
    expect(screen.getByText('step 1')).toBeTruthy();
    expect(kinds()).toEqual(['Root', 'Stepped']);
    expect(press()).toBe(true);
    expect(kinds()).toEqual(['Root']);
  });

  it.each<[string, () => void, string[]]>([
    ['a dialog', () => void presentDialog(<Text>dialog</Text>), ['Root', 'Stepped']],
    ['another page', () => void pushPage(<Pushed />), ['Root', 'Stepped']],
  ])('is not asked while %s is above the page', (_above, open, left) => {
    act(open);
    expect(press()).toBe(true);
    expect(kinds()).toEqual(left);
    expect(screen.getByText('step 2', { includeHiddenElements: true })).toBeTruthy();
  });
});
