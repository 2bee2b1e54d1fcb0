import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:net';
import { DeviceEventEmitter, Text } from 'react-native';

import { AccountStore } from '../../account/account-store';
import { startApp } from '../../api/__tests__/support/app-under-test';
import { clipboardFake } from '../../platform/clipboard/fake';
import { appSettings } from '../../settings';
import { PrefKeys } from '../../storage/keys';
import {
  configureNavigator,
  presentDialog,
  stackDescription,
  type RouteName,
} from '../../ui/navigation';
import { NavigatorView } from '../../ui/navigator-view';
import { ToastHost } from '../../ui/toast-host';
import { dismissToast } from '../../ui/toast';
import { ContactDialog } from '../contact-dialog';
import { DeleteAccountDialog, SignOutDialog } from '../sign-out-dialogs';
import { enterSignIn } from '../../app/entry-routes';

function LoginPage() {
  return <Text>login page</Text>;
}
const routes: Record<RouteName, () => React.JSX.Element> = {
  '/home': () => <Text>home page</Text>,
  '/login': () => <LoginPage />,
  '/login/phone': () => <Text>phone page</Text>,
};

/** A port where nothing answers: the listener is closed again before the test uses it. */
async function refusedPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const profile = { userId: 7, nick: 'tester' };

async function signedInApp() {
  const app = await startApp({ baseUrl: `http://127.0.0.1:${await refusedPort()}` });
  AccountStore.saveUserInfo('token-7', profile);
  act(() => configureNavigator(routes, <Text>home page</Text>));
  render(
    <>
      <NavigatorView />
      <ToastHost />
    </>,
  );
  return app;
}

function open(dialog: React.JSX.Element): Promise<unknown> {
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = presentDialog(dialog);
  });
  return result;
}

afterEach(() => {
  act(() => dismissToast());
  clipboardFake.reset();
});

describe('ContactDialog', () => {
  it('shows the address on one sideways-scrolling line and the four support lines', async () => {
    await signedInApp();
    void open(<ContactDialog />);
    expect(screen.getByText('联系我们')).toBeTruthy();
    const email = screen.getByText('邮箱: ' + appSettings().supportEmail);
    expect(email.props.numberOfLines).toBe(1);
    expect(screen.getByTestId('contact-email-strip').props.horizontal).toBe(true);
    for (const line of [
      '如果你在使用中，遇到任何问题欢迎',
      '随时给我们发邮件。',
      '客服上班时间10:00-19:00',
      '周末及节假日回复不及时请您谅解。',
    ])
      expect(screen.getByText(line)).toBeTruthy();
  });

  it('copies the bare address, shows the toast and closes', async () => {
    await signedInApp();
    void open(<ContactDialog />);
    fireEvent.press(screen.getByRole('button', { name: '复制邮箱' }));
    // The toast is up before the clipboard has taken the text.
    expect(screen.getByText('邮箱已复制')).toBeTruthy();
    expect(await clipboardFake.read()).toBe(appSettings().supportEmail);
    expect(screen.queryByTestId('contact-dialog')).toBeNull();
  });

  it.each([
    ['取消', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside the card', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back action', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('closes on %s without touching the clipboard', async (_name, close) => {
    await signedInApp();
    const result = open(<ContactDialog />);
    close();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('contact-dialog')).toBeNull();
    expect(await clipboardFake.read()).toBeUndefined();
  });
});

describe('SignOutDialog and DeleteAccountDialog', () => {
  it.each([
    [
      'SignOutDialog',
      <SignOutDialog key="s" onSignedOut={enterSignIn} />,
      '退出登录',
      ['您确定要退出当前账户吗？'],
      '退出',
    ],
    [
      'DeleteAccountDialog',
      <DeleteAccountDialog key="d" onSignedOut={enterSignIn} />,
      '注销账号',
      ['注销账号后，您账户所有数据都会被注销', '您确定要注销吗？'],
      '注销',
    ],
  ])('%s: "再想一下" leaves the user signed in', async (_name, dialog, title, lines, confirm) => {
    const app = await signedInApp();
    const result = open(dialog);
    expect(screen.getByText(title)).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // The barrier that closes the dialog, then left to right: the outlined confirmation, then the
    // black button that backs out.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '关闭对话框',
      confirm,
      '再想一下',
    ]);
    fireEvent.press(screen.getByRole('button', { name: '再想一下' }));
    await expect(result).resolves.toBeUndefined();
    expect(AccountStore.isSignedIn()).toBe(true);
    expect(app.prefs.getString(PrefKeys.userInfo)).not.toBe('');
  });

  it('"退出" with enterSignIn removes both records and shows /login alone', async () => {
    const app = await signedInApp();
    void open(<SignOutDialog onSignedOut={enterSignIn} />);
    fireEvent.press(screen.getByRole('button', { name: '退出' }));
    expect(app.prefs.getString(PrefKeys.userInfo)).toBe('');
    expect(app.prefs.getString(PrefKeys.mainUserInfo)).toBe('');
    expect(stackDescription()).toEqual([{ type: 'page', kind: 'LoginPage' }]);
  });

  it('"退出" with onSignedOut runs it instead of opening /login', async () => {
    await signedInApp();
    const onSignedOut = jest.fn();
    void open(<SignOutDialog onSignedOut={onSignedOut} />);
    fireEvent.press(screen.getByRole('button', { name: '退出' }));
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(AccountStore.isSignedIn()).toBe(false);
  });

  it('"注销" with the backend unreachable still signs out and lands on /login', async () => {
    await signedInApp();
    void open(<DeleteAccountDialog onSignedOut={enterSignIn} />);
    fireEvent.press(screen.getByRole('button', { name: '注销' }));
    // The dialog stays while the request runs.
    expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
    await waitFor(() => expect(stackDescription()).toEqual([{ type: 'page', kind: 'LoginPage' }]));
    expect(AccountStore.isSignedIn()).toBe(false);
  });
});
