import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Pressable, Text, View } from 'react-native';

import { dismissKeyboardOnTap } from '../keyboard';
import {
  closeTop,
  configureNavigator,
  goToRoute,
  handleBackAction,
  presentDialog,
  pushPage,
  stackDescription,
  type RouteName,
} from '../navigation';
import { NavigatorView } from '../navigator-view';
import { showToast } from '../toast';
import { ToastHost } from '../toast-host';

function Named({ label }: { label: string }) {
  return <Text>{label}</Text>;
}
function OtherPage() {
  return <Text>other</Text>;
}
function Home() {
  return <Text>home page</Text>;
}
const routeTable: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <Home />,
  '/login': () => <Text>login page</Text>,
  '/login/phone': () => <Text>phone page</Text>,
};

/** The system back button, as Android delivers it to React Native. */
function pressSystemBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

function renderNavigator() {
  act(() => configureNavigator(routeTable, <Named label="root" />));
  return render(<NavigatorView />);
}

describe('showToast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces a toast on screen and keeps the new one for its full 3 seconds', () => {
    render(<ToastHost />);
    act(() => showToast('第一条'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => showToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();

    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('lets touches through to the page below', () => {
    const onPress = jest.fn();
    render(
      <View>
        <Pressable onPress={onPress}>
          <Text>下面的按钮</Text>
        </Pressable>
        <ToastHost />
      </View>,
    );
    act(() => showToast('提示'));
    expect(screen.getByTestId('toast-host').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByText('下面的按钮'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('presentDialog', () => {
  it.each([
    ['true', (close: (v?: unknown) => void) => close(true), true],
    ['false', (close: (v?: unknown) => void) => close(false), false],
    [
      'empty on a barrier tap',
      () => fireEvent.press(screen.getByTestId('dialog-barrier')),
      undefined,
    ],
    ['empty on the back action', pressSystemBack, undefined],
  ])('completes with %s', async (_name, closeIt, expected) => {
    renderNavigator();
    let result: Promise<unknown> = Promise.resolve('not shown');
    act(() => {
      result = presentDialog<boolean>(<Text>同意吗</Text>);
    });
    expect(screen.getByText('同意吗')).toBeTruthy();
    act(() => closeIt(closeTop));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('同意吗')).toBeNull();
  });

  it('stays open on a barrier tap or back when it is not barrier-dismissible', () => {
    renderNavigator();
    act(() => void presentDialog(<Text>权限说明</Text>, { barrierDismissible: false }));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    pressSystemBack();
    expect(screen.getByText('权限说明')).toBeTruthy();
  });
});

describe('pushPage, closeTop and goToRoute', () => {
  it('skips a page of the kind already on top and resolves it empty at once', async () => {
    renderNavigator();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = pushPage(<OtherPage />);
    });
    let second: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      second = pushPage(<OtherPage />);
    });
    await expect(second).resolves.toBeUndefined();
    expect(stackDescription().map((e) => e.kind)).toEqual(['Named', 'OtherPage']);

    act(() => closeTop('done'));
    await expect(first).resolves.toBe('done');
  });

  it('does nothing when only the root page is left', () => {
    renderNavigator();
    act(() => closeTop());
    expect(screen.getByText('root')).toBeTruthy();
    expect(handleBackAction()).toBe(false);
  });

  it('replaces pages and dialogs so that back cannot return to them', async () => {
    renderNavigator();
    let dialog: Promise<unknown> = Promise.resolve('open');
    act(() => void pushPage(<OtherPage />));
    act(() => {
      dialog = presentDialog(<Text>对话框</Text>);
    });
    act(() => goToRoute('/home'));
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('home page')).toBeTruthy();
    expect(screen.queryByText('other')).toBeNull();
    expect(screen.queryByText('对话框')).toBeNull();
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'Home' }]);
    expect(handleBackAction()).toBe(false);
  });
});

describe('dismissKeyboardOnTap', () => {
  it('takes the keyboard away, then runs the action, for a tap on an empty area', () => {
    const calls: string[] = [];
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => calls.push('dismiss'));
    render(dismissKeyboardOnTap(<View style={{ flex: 1 }} />, () => calls.push('action')));
    fireEvent.press(screen.getByTestId('dismiss-keyboard-area'));
    expect(calls).toEqual(['dismiss', 'action']);
    dismiss.mockRestore();
  });
});
