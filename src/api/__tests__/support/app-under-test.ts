/**
 * Brings the app's API and account parts up as start-up does (preferences, cipher, API client,
 * account key, device and package facts), on the platform fakes, against a backend URL.
 */
import type { AxiosAdapter } from 'axios';

import { AccountStore } from '../../../account/account-store';
import { loadDeviceInfo, loadPackageInfo } from '../../../account/device-facts';
import { MainUserSeal } from '../../../account/main-user-seal';
import { observeUi } from '../../../ui/__tests__/support/ui-observer';
import { ServiceRegistry } from '../../../lib/service-registry';
import { credentialsFake } from '../../../platform/credentials/fake';
import { deviceInfoFake } from '../../../platform/device-info/fake';
import type { DeviceProfile } from '../../../platform/device-info/profile';
import { httpFake } from '../../../platform/http/fake';
import { logFake } from '../../../platform/log/fake';
import { prefsFake } from '../../../platform/prefs/fake';
import { developmentSettings } from '../../../settings';
import { PrefsStore } from '../../../storage/prefs-store';
import { ApiClient } from '../../api-client';
import { createApiClient } from '../../../app/create-api-client';
import { EnvelopeCipher } from '../../envelope-cipher';
import { withWireServer, type WireServer, type WireServerOptions } from './wire-server';

/** What the user has seen since the app was last started. */
export const ui = observeUi();
// A toast still on screen would keep its hide timer, and so Jest, running after the file ends.
afterAll(() => ui.dismissToast());

export interface AppUnderTest {
  prefs: PrefsStore;
  api: ApiClient;
}

export interface StartOptions {
  baseUrl: string;
  timeoutMs?: number;
  device?: Partial<DeviceProfile>;
  /** Another transport than the fake's (axios' own Node adapter). */
  adapter?: AxiosAdapter;
  /** Keep what the "phone" stored before (preferences, credentials): a new launch, not a new install. */
  relaunch?: boolean;
}

export async function startApp(options: StartOptions): Promise<AppUnderTest> {
  if (!options.relaunch) {
    prefsFake.reset();
    credentialsFake.reset();
    deviceInfoFake.reset();
  }
  deviceInfoFake.pose(options.device ?? {});
  ServiceRegistry.resetForTests();
  AccountStore.resetForTests();
  MainUserSeal.resetForTests();
  httpFake.reset();
  ui.reset();
  logFake.clear();

  const prefs = await PrefsStore.open();
  ServiceRegistry.register(PrefsStore, prefs);
  const api = ServiceRegistry.register(
    ApiClient,
    createApiClient({
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    }),
  );
  EnvelopeCipher.initialise(developmentSettings);
  await AccountStore.prepare();
  await loadDeviceInfo(prefs);
  await loadPackageInfo(prefs);
  return { prefs, api };
}

export interface AppOnWireOptions extends WireServerOptions, Omit<StartOptions, 'baseUrl'> {
  /** The app's base URL on the wire server; default the server's own URL. */
  baseUrl?: (wireUrl: string) => string;
}

export interface AppOnWire {
  readonly wire: WireServer;
  /** The app started for the running test. */
  readonly app: AppUnderTest;
  /** Starts the app again with other options (a relaunch, another server), for the rest of the test. */
  restart(overrides?: Partial<StartOptions>): Promise<AppUnderTest>;
}

/**
 * A wire server for the file or describe block (see `withWireServer`), and the app started afresh
 * on it before each test.
 */
export function withAppOnWire(options: AppOnWireOptions = {}): AppOnWire {
  const { backend, baseUrl, ...startOptions } = options;
  const servers = withWireServer({ backend });
  let app: AppUnderTest | undefined;
  const restart = async (overrides: Partial<StartOptions> = {}) => {
    const url = servers.wire.url;
    app = await startApp({ baseUrl: baseUrl?.(url) ?? url, ...startOptions, ...overrides });
    return app;
  };
  beforeEach(() => restart());
  return {
    get wire() {
      return servers.wire;
    },
    get app() {
      if (app === undefined) throw new Error('the app is started before each test');
      return app;
    },
    restart,
  };
}

/** Developer log entries written since the last clear. */
export function developerLog(): string[] {
  return logFake.texts('developer');
}
