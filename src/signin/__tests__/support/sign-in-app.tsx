/**
 * The app on the platform fakes, drawn by its own root, against a real reference backend in this
 * process. Between app and backend sits the API tests' wire server, which keeps every request with
 * its decrypted payload and can answer a request itself or hold it.
 *
 * Timers are Jest's fake ones, except those Node's sockets run on, so the countdown and the tap
 * guards move only when a test moves them while the requests travel for real. Date is faked too,
 * and the backend, in this process, reads the same clock.
 */
import type { AxiosAdapter } from 'axios';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { startBackend, type BackendHandle } from '../../../../backend/server';
import { AccountStore } from '../../../account/account-store';
import { loadDeviceInfo, loadPackageInfo } from '../../../account/device-facts';
import { MainUserSeal } from '../../../account/main-user-seal';
import { ApiClient } from '../../../api/api-client';
import {
  startWireServer,
  type CapturedRequest,
  type WireReply,
  type WireServer,
} from '../../../api/__tests__/support/wire-server';
import { EnvelopeCipher } from '../../../api/envelope-cipher';
import { createApiClient } from '../../../app/create-api-client';
import { RootApp } from '../../../app/root-app';
import { credentialsFake } from '../../../platform/credentials/fake';
import { deviceInfoFake } from '../../../platform/device-info/fake';
import { logFake } from '../../../platform/log/fake';
import { prefsFake } from '../../../platform/prefs/fake';
import { developmentSettings } from '../../../settings';
import { PrefsStore } from '../../../storage/prefs-store';
import { stackDescription } from '../../../ui/navigation';
import { ServiceRegistry } from '../../../lib/service-registry';
import { currentToast, dismissToast, subscribeToasts } from '../../../ui/toast';

// The screen tests load axios' browser build, which has no adapter for Node's sockets.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAxios = require('axios/dist/node/axios.cjs') as {
  getAdapter(name: 'http'): AxiosAdapter;
};
const nodeHttpAdapter = nodeAxios.getAdapter('http');

export const START_TIME = new Date('2026-12-19T08:00:00Z');

export interface SignInApp {
  readonly backend: BackendHandle;
  readonly wire: WireServer;
  /** The backend's log lines since the test began. */
  readonly backendLines: string[];
  /** The toasts shown since the test began, in order. */
  readonly toasts: string[];
  /** The requests to a path (like "/v1/svc/sms") with their decrypted payloads. */
  requestsTo(path: string): { request: CapturedRequest; payload: Record<string, unknown> }[];
  /**
   * Holds the next requests at the wire until the returned function is called; they then go on
   * to the backend.
   */
  holdRequests(): () => void;
}

/** Starts a backend, its wire server and a freshly installed app before each test. */
export function withSignInApp(): SignInApp {
  let backend: BackendHandle | undefined;
  let wire: WireServer | undefined;
  const backendLines: string[] = [];
  const toasts: string[] = [];
  let lastToastId: number | undefined;
  let unsubscribeToasts: (() => void) | undefined;

  beforeEach(async () => {
    jest.useFakeTimers({
      now: START_TIME,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'],
    });
    backendLines.length = 0;
    // A new backend for every test: its users and its 60 s rule start afresh with the fake clock.
    backend = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath: ':memory:',
      log: (line) => backendLines.push(line),
      // Read at each call, so the backend runs on the tests' fake clock.
      now: () => Date.now(),
    });
    wire = await startWireServer(backend.url);
    toasts.length = 0;
    prefsFake.reset();
    credentialsFake.reset();
    deviceInfoFake.reset();
    logFake.clear();
    ServiceRegistry.resetForTests();
    AccountStore.resetForTests();
    MainUserSeal.resetForTests();

    const prefs = ServiceRegistry.register(PrefsStore, await PrefsStore.open());
    ServiceRegistry.register(
      ApiClient,
      createApiClient({ baseUrl: wire?.url ?? '', adapter: nodeHttpAdapter }),
    );
    EnvelopeCipher.initialise(developmentSettings);
    await AccountStore.prepare();
    await loadDeviceInfo(prefs);
    await loadPackageInfo(prefs);
    logFake.clear();

    unsubscribeToasts = subscribeToasts(() => {
      const toast = currentToast();
      if (toast === null || toast.id === lastToastId) return;
      lastToastId = toast.id;
      toasts.push(toast.message);
    });
  });

  afterEach(async () => {
    unsubscribeToasts?.();
    dismissToast();
    jest.useRealTimers();
    await wire?.close();
    await backend?.close();
  });

  const handle = (): { backend: BackendHandle; wire: WireServer } => {
    if (backend === undefined || wire === undefined) throw new Error('started before the tests');
    return { backend, wire };
  };

  return {
    get backend() {
      return handle().backend;
    },
    get wire() {
      return handle().wire;
    },
    backendLines,
    toasts,
    requestsTo(path) {
      return handle()
        .wire.requests.filter((request) => request.url === path)
        .map((request) => ({
          request,
          payload: JSON.parse(request.payload ?? '{}') as Record<string, unknown>,
        }));
    },
    holdRequests() {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      handle().wire.answer(async (): Promise<WireReply> => {
        await gate;
        return 'forward';
      });
      return release;
    },
  };
}

/** Shows the app's root with the page as its first page. */
export async function showApp(page: ReactElement): Promise<void> {
  render(<RootApp initialPage={page} />);
  await act(async () => {
    await Promise.resolve();
  });
}

/** Real time, unlike Date under fake timers. */
function realNow(): number {
  return performance.now();
}

/** One turn of Node's event loop (sockets included), with React's updates flushed after it. */
async function turn(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Lets sockets and promises run (fake time stands still) until the condition holds. */
export async function until(condition: () => boolean, what: string, timeoutMs = 5000) {
  const deadline = realNow() + timeoutMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await turn();
  }
}

/** Lets pending sockets and promises run for a moment of real time; fake time stands still. */
export async function settle(ms = 100): Promise<void> {
  const end = realNow() + ms;
  while (realNow() < end) await turn();
}

/** Moves fake time on and flushes what the timers did. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The system back button, as Android delivers it. */
export function pressSystemBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The kinds of the pages and dialogs on the navigator's stack, bottom first. */
export function stackKinds(): string[] {
  return stackDescription().map((entry) => entry.kind);
}

export { screen };
