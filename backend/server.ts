import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CipherSettings } from '../src/api/envelope-cipher';
import { developmentSettings } from '../src/settings';
import { serveConnections } from './connections';
import { BackendStore } from './db';
import { createBackendCipher } from './envelope-cipher';
import { DEFAULT_LIMITS, describeLimits, type BackendLimits } from './limits';
import { CombinedLimits } from './rate-limit';
import { ReplyWriter } from './reply-writer';
import { createRequestHandler } from './request-handler';
import type { BackendEnv } from './routes/context';
import { DEVELOPMENT_DEVICE_ID_SECRET, DEVELOPMENT_SMS_CODE_SECRET } from './settings';
import { StaticFiles } from './static-files';

export const DEFAULT_BACKEND_PORT = 18090;

export interface BackendOptions {
  /** 0 picks any free port. Default 18090, the app's development base URL. */
  port?: number;
  /** Loopback only. */
  host?: '127.0.0.1';
  /** SQLite file, or ':memory:' for a store that lives as long as the server. */
  dbPath: string;
  /** The four cipher settings; default the development values the app is built with. */
  settings?: CipherSettings;
  /** Receives every log line, already tagged "[backend]". Default: console.log. */
  log?: (line: string) => void;
  /**
   * Serves GET /__dev/sms-code?phone=... with the last code sent to that number, to requests
   * whose Host is the address and port the server listens on. Off by default.
   */
  devHooks?: boolean;
  /** The HMAC key under which SMS codes are stored; default the development value. */
  smsCodeSecret?: string;
  /** The HMAC key under which device ids are stored; default the development value. */
  deviceIdSecret?: string;
  /** The clock of sessions, codes and windows, in ms since the epoch. Default Date.now. */
  now?: () => number;
  /** Any of the limits; the others keep their defaults (`DEFAULT_LIMITS`). */
  limits?: Partial<BackendLimits>;
}

export interface BackendHandle {
  /** "http://127.0.0.1:PORT", without a trailing "/". */
  url: string;
  port: number;
  /** Stops listening, drops open connections and closes the store. */
  close(): Promise<void>;
  /** The last SMS code sent to a number (development stand-in for reading the SMS). */
  lastSmsCode(phone: string): string | undefined;
}

export async function startBackend(options: BackendOptions): Promise<BackendHandle> {
  const log = options.log ?? ((line: string) => console.log(line));
  const cipher = createBackendCipher(options.settings ?? developmentSettings);
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const staticFiles = new StaticFiles();
  const store = new BackendStore(options.dbPath, {
    smsCode: options.smsCodeSecret ?? DEVELOPMENT_SMS_CODE_SECRET,
    deviceId: options.deviceIdSecret ?? DEVELOPMENT_DEVICE_ID_SECRET,
  });
  const env: BackendEnv = {
    store,
    limits,
    now,
    log,
    sentCodes: new Map(),
    smsLimits: new CombinedLimits({
      phone: limits.smsPerPhone,
      device: limits.smsPerDevice,
      prefix: limits.smsPerPrefix,
      all: limits.smsGlobal,
    }),
    signInLimits: new CombinedLimits({
      device: limits.signInPerDevice,
      prefix: limits.signInPerPrefix,
      all: limits.signInGlobal,
    }),
  };
  const purgeTimer = setInterval(purgeSessions, limits.sessionPurgeIntervalMs);
  purgeTimer.unref();

  function purgeSessions(): void {
    const purged = store.purgeExpired(now());
    if (purged.sessions + purged.guests > 0) {
      log(
        `[backend] purged ${purged.sessions} expired sessions and ${purged.guests} guests ` +
          'left without one',
      );
    }
  }

  /** "127.0.0.1:PORT" once listening: the Host the development hook answers. */
  let ownHost = '';

  const server = createServer({
    requestTimeout: limits.requestTimeoutMs + 1_000,
    headersTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, limits.requestTimeoutMs),
  });
  const writer = new ReplyWriter(cipher);
  const handle = createRequestHandler({
    env,
    cipher,
    writer,
    staticFiles,
    devHooks: options.devHooks === true,
    ownHost: () => ownHost,
  });
  serveConnections(server, limits, writer, log, handle);

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_BACKEND_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    clearInterval(purgeTimer);
    store.close();
    throw error;
  }
  server.on('error', (error) => log(`[backend] server error: ${error.message}`));
  // Only a backend that is listening tells its limits: a start on a taken port says nothing.
  log(`[backend] limits: ${describeLimits(limits)}`);
  purgeSessions();

  const port = (server.address() as AddressInfo).port;
  ownHost = `${host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    lastSmsCode: (phone) => env.sentCodes.get(phone),
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(purgeTimer);
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
