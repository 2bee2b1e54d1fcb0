/**
 * A phone for the launch flow: the platform fakes, the app's services brought up as start-up
 * brings them up, the splash page as the navigator's first page, and the reference backend on a
 * free loopback port. Screen tests load axios' browser build, so requests go out through axios'
 * Node adapter, behind a switch that can take single endpoints off the network.
 */
import { Agent } from 'node:http';

import { act, render, screen } from '@testing-library/react-native';
import { AxiosError, type AxiosAdapter } from 'axios';
import { View } from 'react-native';

import { startBackend, type BackendHandle } from '../../../../backend/server';
import { AccountStore } from '../../../account/account-store';
import { loadDeviceInfo, loadPackageInfo } from '../../../account/device-facts';
import { MainUserSeal } from '../../../account/main-user-seal';
import { ApiClient, apiClient } from '../../../api/api-client';
import { EnvelopeCipher } from '../../../api/envelope-cipher';
import { recordOf } from '../../../api/__tests__/support/outcomes';
import { credentialsFake } from '../../../platform/credentials/fake';
import { deviceInfoFake } from '../../../platform/device-info/fake';
import { logFake } from '../../../platform/log/fake';
import { prefsFake } from '../../../platform/prefs/fake';
import { developmentSettings } from '../../../settings';
import { PrefsStore, prefsStore } from '../../../storage/prefs-store';
import { configureNavigator, stackDescription, type RouteName } from '../../../ui/navigation';
import { NavigatorView } from '../../../ui/navigator-view';
import { ServiceRegistry } from '../../../lib/service-registry';
import { dismissToast } from '../../../ui/toast';
import { ToastHost } from '../../../ui/toast-host';
import { createApiClient } from '../../create-api-client';
import { SplashPage } from '../../splash-page';

const nodeAxios = jest.requireActual<typeof import('axios')>('axios/dist/node/axios.cjs');
const nodeAdapter: AxiosAdapter = nodeAxios.getAdapter('http');

// Stand-ins for the named pages: the tests tell them apart by their component.
function LoginPage() {
  return null;
}
function HomePage() {
  return null;
}
function PhoneLoginPage() {
  return null;
}
const routes: Record<RouteName, () => React.JSX.Element> = {
  '/login': () => <LoginPage />,
  '/home': () => <HomePage />,
  '/login/phone': () => <PhoneLoginPage />,
};
const routeOfPage: Record<string, string> = {
  LoginPage: '/login',
  HomePage: '/home',
  PhoneLoginPage: '/login/phone',
  SplashPage: 'splash',
};

/**
 * A new connection per request: a backend restarted on the same port must not meet a socket kept
 * alive from before, which the phone would not have either after the server went away.
 */
const freshConnections = new Agent({ keepAlive: false });

/** Endpoint paths whose requests fail as if the phone had no network. */
const unreachable = new Set<string>();

/** Endpoint paths whose requests wait for the test before they go out. */
const held = new Map<string, Promise<void>>();

const adapter: AxiosAdapter = async (config) => {
  const path = new URL(config.url ?? '', 'http://unknown').pathname;
  await held.get(path);
  if (unreachable.has(path)) {
    throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  }
  return nodeAdapter({ ...config, httpAgent: freshConnections });
};

export interface LaunchRig {
  backend(): BackendHandle;
  /** Every line the backend logged, e.g. "[backend] POST /tool/ft/loadData -> 200 1000". */
  backendLines: string[];
  /** How many requests of that path reached the backend. */
  requestsTo(path: string): number;
  stopBackend(): Promise<void>;
  /** The backend again, on the same port, with an empty store. */
  restartBackend(): Promise<void>;
  /** Takes an endpoint off the network, or puts it back. */
  setReachable(path: string, reachable: boolean): void;
  /** Holds the requests of an endpoint until the returned function is called. */
  hold(path: string): () => void;
  /**
   * A phone on which the app was never started, with the app's services up but nothing drawn (to
   * prepare what an earlier run would have left); `agreed` as if the user had accepted before.
   */
  install(options?: { agreed?: boolean }): Promise<void>;
  /** Starts the app on this phone as a new process, splash page first; resolves once it is drawn. */
  launch(): Promise<void>;
  /** A one-tap sign-in at the backend, kept as the sign-in page would keep it. */
  signInAtBackend(): Promise<void>;
  /** Where the navigator stands: "splash", a route, plus what lies above it. */
  stack(): string[];
}

export function createLaunchRig(): LaunchRig {
  const backendLines: string[] = [];
  let backend: BackendHandle | undefined;
  let port = 0;
  let unmount: (() => void) | undefined;

  async function openBackend(): Promise<void> {
    backend = await startBackend({
      port,
      dbPath: ':memory:',
      log: (line) => backendLines.push(line),
    });
    port = backend.port;
  }

  beforeAll(openBackend);
  afterAll(async () => backend?.close());
  beforeEach(() => {
    backendLines.length = 0;
    unreachable.clear();
    held.clear();
  });
  afterEach(() => {
    unmount?.();
    unmount = undefined;
    dismissToast();
  });

  async function startServices(): Promise<void> {
    ServiceRegistry.resetForTests();
    AccountStore.resetForTests();
    MainUserSeal.resetForTests();
    logFake.clear();
    ServiceRegistry.register(PrefsStore, await PrefsStore.open());
    ServiceRegistry.register(
      ApiClient,
      // The app's base URL is fixed when it is built: the backend keeps its port across restarts.
      createApiClient({ baseUrl: `http://127.0.0.1:${port}`, adapter, timeoutMs: 3000 }),
    );
    EnvelopeCipher.initialise(developmentSettings);
    await AccountStore.prepare();
  }

  return {
    backend: () => {
      if (backend === undefined) throw new Error('the backend is not running');
      return backend;
    },
    backendLines,
    requestsTo: (path) => backendLines.filter((line) => line.includes(` ${path} -> `)).length,
    async stopBackend() {
      await backend?.close();
      backend = undefined;
    },
    restartBackend: openBackend,
    setReachable(path, reachable) {
      if (reachable) unreachable.delete(path);
      else unreachable.add(path);
    },
    hold(path) {
      let release = () => undefined as void;
      held.set(
        path,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(path);
        release();
      };
    },
    async install({ agreed = false } = {}) {
      unmount?.();
      unmount = undefined;
      prefsFake.reset();
      credentialsFake.reset();
      deviceInfoFake.reset();
      if (agreed) prefsFake.seed({ has_agree_law: true });
      await startServices();
    },
    async launch() {
      unmount?.();
      await startServices();
      act(() => configureNavigator(routes, <SplashPage />));
      unmount = render(
        <View style={{ flex: 1 }}>
          <NavigatorView />
          <ToastHost />
        </View>,
      ).unmount;
      expect(screen.getByTestId('splash-page')).toBeTruthy();
    },
    async signInAtBackend() {
      // The device identifier is the one-tap sign-in's only credential.
      const prefs = prefsStore();
      await loadDeviceInfo(prefs);
      await loadPackageInfo(prefs);
      const info = recordOf(await apiClient().loginOneTap());
      AccountStore.saveUserInfo(info?.userTokenVo?.token, info?.userVo);
      expect(AccountStore.isSignedIn()).toBe(true);
    },
    stack: () =>
      stackDescription().map((entry) =>
        entry.type === 'dialog' ? `dialog:${entry.kind}` : (routeOfPage[entry.kind] ?? entry.kind),
      ),
  };
}
