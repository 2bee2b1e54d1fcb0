import { act, render, screen } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Text } from 'react-native';

import { closeTop, configureNavigator, goToRoute, pushPage, type RouteName } from '../navigation';
import { NavigatorView, PAGE_TRANSITION_MS } from '../navigator-view';
import { DEPARTURE_LIMIT_MS, usePageDeparture } from '../page-departure';

const hidden = { includeHiddenElements: true };
let finishWork: () => void = () => undefined;
const departures: string[] = [];

/** A page whose departure work settles only when the test says so. */
function SlowPage() {
  const work = useCallback(
    () =>
      new Promise<void>((resolve) => {
        departures.push('started');
        finishWork = resolve;
      }),
    [],
  );
  usePageDeparture(work);
  return <Text>慢页面</Text>;
}
function Home() {
  return <Text>首页</Text>;
}
const routes: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <Home />,
  '/login': () => <Home />,
  '/login/phone': () => <Home />,
};

beforeEach(() => {
  jest.useFakeTimers();
  departures.length = 0;
  act(() => configureNavigator(routes, <Text>根页面</Text>));
  render(<NavigatorView />);
});
afterEach(() => jest.useRealTimers());

it('keeps a page replaced by a named route mounted, unread, until its departure work settles', async () => {
  act(() => void pushPage(<SlowPage />));
  act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
  act(() => goToRoute('/home'));
  expect(departures).toEqual(['started']);
  act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
  // Covered by now, still there for its work, but neither seen by screen readers nor on top.
  expect(screen.getByText('慢页面', hidden)).toBeTruthy();
  expect(screen.queryByText('慢页面')).toBeNull();
  expect(screen.getByText('首页')).toBeTruthy();
  await act(async () => finishWork());
  expect(screen.queryByText('慢页面', hidden)).toBeNull();
});

it('lets the page go after the limit when its work never settles', () => {
  act(() => void pushPage(<SlowPage />));
  act(() => goToRoute('/home'));
  act(() => jest.advanceTimersByTime(DEPARTURE_LIMIT_MS - 1));
  expect(screen.getByText('慢页面', hidden)).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  return act(async () => undefined).then(() =>
    expect(screen.queryByText('慢页面', hidden)).toBeNull(),
  );
});

it('runs the work once when a closed page animates out, and lets it go after both', async () => {
  act(() => void pushPage(<SlowPage />));
  act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
  act(() => closeTop());
  act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
  expect(screen.getByText('慢页面', hidden)).toBeTruthy();
  await act(async () => finishWork());
  expect(screen.queryByText('慢页面', hidden)).toBeNull();
  expect(departures).toEqual(['started']);
});

it('lets a replaced page without departure work go once the route page has covered it', () => {
  act(() => goToRoute('/home'));
  act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS - 1));
  expect(screen.getByText('根页面', hidden)).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('根页面', hidden)).toBeNull();
});

it('drops the old stack at once when the new one starts without a transition', () => {
  act(() => configureNavigator(routes, <Text>新根页面</Text>));
  expect(screen.queryByText('根页面', hidden)).toBeNull();
  expect(screen.getByText('新根页面')).toBeTruthy();
});
