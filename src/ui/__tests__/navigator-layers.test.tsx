import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import {
  closeTop,
  configureNavigator,
  goToRoute,
  PAGE_INPUT_DELAY_MS,
  presentDialog,
  pushPage,
  stackDescription,
  type RouteName,
} from '../navigation';
import { DIALOG_FADE_MS, NavigatorView, PAGE_TRANSITION_MS } from '../navigator-view';

const pressed: string[] = [];

function Button({ label }: { label: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => pressed.push(label)}>
      <Text>{label}</Text>
    </Pressable>
  );
}
function RootPage() {
  return <Button label="根页面按钮" />;
}
function SecondPage() {
  return <Button label="第二页按钮" />;
}
function ThirdPage() {
  return <Button label="第三页按钮" />;
}
function Home() {
  return <Button label="首页按钮" />;
}
const routeTable: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <Home />,
  '/login': () => <Home />,
  '/login/phone': () => <Home />,
};

const hidden = { includeHiddenElements: true };
type HostElement = ReturnType<typeof screen.getByText>;

function buttonNames(): string[] {
  return screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? textOf(b));
}
function textOf(element: { children: unknown[] }): string {
  return element.children
    .map((c) => (typeof c === 'string' ? c : textOf(c as { children: unknown[] })))
    .join('');
}

/** A press as the user would make it: refused by any layer that takes no touches. */
function press(label: string): void {
  fireEvent.press(screen.getByText(label, hidden));
}

beforeEach(() => {
  jest.useFakeTimers();
  pressed.length = 0;
  act(() => configureNavigator(routeTable, <RootPage />));
  render(<NavigatorView />);
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the navigator exposes only its top layer', () => {
  it('hides covered pages and the page under a dialog from screen readers', () => {
    expect(buttonNames()).toEqual(['根页面按钮']);

    act(() => void pushPage(<SecondPage />));
    expect(buttonNames()).toEqual(['第二页按钮']);
    expect(screen.getByText('根页面按钮', hidden)).toBeTruthy();

    act(() => void presentDialog(<Button label="确定" />));
    expect(buttonNames()).toEqual(['关闭对话框', '确定']);
    expect(screen.getByRole('button', { name: '关闭对话框' })).toBeTruthy();
    expect(screen.getAllByRole('button', hidden)).toHaveLength(4);

    act(() => void presentDialog(<Button label="知道了" />, { barrierDismissible: false }));
    // A barrier that cannot close its dialog offers no action to a screen reader.
    expect(buttonNames()).toEqual(['知道了']);
  });

  it('lets only the top layer take touches', () => {
    act(() => void pushPage(<SecondPage />));
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    press('根页面按钮');
    press('第二页按钮');
    expect(pressed).toEqual(['第二页按钮']);
  });
});

describe('closing a layer', () => {
  it.each([
    ['a page', () => pushPage(<SecondPage />), '第二页按钮', PAGE_TRANSITION_MS],
    ['a dialog', () => presentDialog(<Button label="确定" />), '确定', DIALOG_FADE_MS],
  ])(
    'keeps %s drawn, untouchable, while it leaves, and frees the layer below once it is gone',
    async (_kind, open, label, exitMs) => {
      let result: Promise<unknown> = Promise.resolve('not opened');
      act(() => {
        result = open();
      });
      act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
      act(() => closeTop('结果'));
      // The caller has its result at once; only the drawing lags behind.
      await expect(result).resolves.toBe('结果');

      expect(screen.getByText(label, hidden)).toBeTruthy();
      expect(buttonNames()).toEqual(['根页面按钮']);
      press(label);
      press('根页面按钮');
      expect(pressed).toEqual([]);

      act(() => jest.advanceTimersByTime(exitMs - 20));
      expect(screen.getByText(label, hidden)).toBeTruthy();
      press('根页面按钮');
      expect(pressed).toEqual([]);

      act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS - exitMs + 20));
      expect(screen.queryByText(label, hidden)).toBeNull();
      press('根页面按钮');
      expect(pressed).toEqual(['根页面按钮']);
    },
  );

  it('draws a page pushed during an exit above the leaving one, ready for touches', () => {
    act(() => void pushPage(<SecondPage />));
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    act(() => closeTop());
    act(() => void pushPage(<ThirdPage />));
    expect(buttonNames()).toEqual(['第三页按钮']);
    press('第二页按钮');
    press('第三页按钮');
    expect(pressed).toEqual(['第三页按钮']);

    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.queryByText('第二页按钮', hidden)).toBeNull();
    expect(screen.getByText('根页面按钮', hidden)).toBeTruthy();
  });

  it('lets two layers closed one after the other both leave', () => {
    act(() => void pushPage(<SecondPage />));
    act(() => void presentDialog(<Button label="确定" />));
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    act(() => closeTop());
    act(() => closeTop());
    expect(screen.getByText('确定', hidden)).toBeTruthy();
    expect(screen.getByText('第二页按钮', hidden)).toBeTruthy();
    expect(buttonNames()).toEqual(['根页面按钮']);

    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.queryByText('确定', hidden)).toBeNull();
    expect(screen.queryByText('第二页按钮', hidden)).toBeNull();
    press('根页面按钮');
    expect(pressed).toEqual(['根页面按钮']);
  });

  it('keeps the replaced layers drawn, unread and untouchable, until the route page covers them', () => {
    act(() => void pushPage(<SecondPage />));
    act(() => void presentDialog(<Button label="确定" />));
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    act(() => goToRoute('/home'));
    expect(buttonNames()).toEqual(['首页按钮']);
    press('根页面按钮');
    press('第二页按钮');
    press('确定');
    press('首页按钮');
    expect(pressed).toEqual(['首页按钮']);

    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS - 1));
    for (const label of ['根页面按钮', '第二页按钮', '确定'])
      expect(screen.getByText(label, hidden)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    for (const label of ['根页面按钮', '第二页按钮', '确定'])
      expect(screen.queryByText(label, hidden)).toBeNull();
    expect(screen.getByText('首页按钮')).toBeTruthy();
  });
});

describe('page transitions', () => {
  /** The style of the navigator layer that holds the text. */
  function layerStyle(label: string): ViewStyle {
    let node: HostElement | null = screen.getByText(label, hidden);
    while (node !== null && StyleSheet.flatten(node.props.style)?.transform === undefined)
      node = node.parent;
    if (node === null) throw new Error(`no layer holds ${label}`);
    return StyleSheet.flatten(node.props.style);
  }

  it.each([
    ['a pushed page', () => void pushPage(<SecondPage />), '第二页按钮'],
    ['the page of a named route', () => goToRoute('/home'), '首页按钮'],
  ])('slides %s in from beyond the right edge, opaque, over the page below', (_k, open, label) => {
    act(open);
    const style = layerStyle(label);
    // Never faded: nothing of the page below shows through it at any point of the slide.
    expect(style.opacity).toBeUndefined();
    expect(style.backgroundColor).toMatch(/^#[0-9a-f]{6}$/i);
    expect(style.transform).toEqual([{ translateX: Dimensions.get('window').width }]);
    expect(screen.getByText('根页面按钮', hidden)).toBeTruthy();
  });
});

describe('a layer the web page opened', () => {
  const open: [string, () => void, string][] = [
    ['a dialog', () => void presentDialog(<Button label="注销" />, { openedByPage: true }), '注销'],
    ['a page', () => void pushPage(<SecondPage />, { openedByPage: true }), '第二页按钮'],
  ];

  it.each(open)(
    'ignores every touch of %s for the input delay, its buttons enabled and readable',
    (_kind, openIt, label) => {
      act(openIt);
      press(label);
      act(() => jest.advanceTimersByTime(PAGE_INPUT_DELAY_MS - 1));
      press(label);
      expect(pressed).toEqual([]);
      // The page below gets none of them either.
      press('根页面按钮');
      expect(pressed).toEqual([]);
      const button = screen.getByRole('button', { name: label });
      expect(button.props.accessibilityState?.disabled ?? false).toBe(false);

      act(() => jest.advanceTimersByTime(1));
      press(label);
      expect(pressed).toEqual([label]);
    },
  );

  it('keeps a dismissible barrier from closing the dialog during the input delay', () => {
    act(() => void presentDialog(<Button label="注销" />, { openedByPage: true }));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(stackDescription()).toHaveLength(2);
    act(() => jest.advanceTimersByTime(PAGE_INPUT_DELAY_MS));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(stackDescription()).toHaveLength(1);
  });

  it('takes touches at once when the app itself opened the dialog', () => {
    act(() => void presentDialog(<Button label="确定" />));
    press('确定');
    expect(pressed).toEqual(['确定']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a dialog', () => presentDialog(<Button label="注销" />, { openedByPage: true })],
    ['a page', () => pushPage(<SecondPage />, { openedByPage: true })],
  ])('does not stack %s on one of its kind, even with another layer between', async (_k, again) => {
    act(() => void again());
    act(() => void presentDialog(<Button label="确定" />));
    let result: unknown = 'pending';
    act(() => void again().then((value) => (result = value)));
    await act(async () => undefined);
    expect(result).toBeUndefined();
    expect(stackDescription()).toHaveLength(3);
  });
});
