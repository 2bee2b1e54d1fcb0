/**
 * The app's real traffic: each backend call of a sign-in's life, made by the app's ApiClient
 * against the reference backend through a loopback proxy that counts the bytes each way. For
 * each call it keeps the request's JSON before the envelope and the answer's JSON after it, the
 * envelope's Base64 both ways, and the bytes on the wire (HTTP heads and the multipart form
 * included); and the text sealed as "main_user_info" after the sign-in.
 */
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

import { startBackend } from '../../backend/server';
import { buildApiClient, type ApiClient } from '../../src/api/api-client';
import type { ApiInterceptorDeps } from '../../src/api/api-interceptor';
import { EnvelopeCipher, type EnvelopeCipherApi } from '../../src/api/envelope-cipher';
import { MainUserInfoTable, type UserInfo } from '../../src/api/records/user-records';
import { developmentSettings } from '../../src/settings';
import { buildSmsCodeFields } from '../../src/signin/sms-code-request';
import { phonePrefs } from '../phone-prefs';
import type { TrafficInput } from './vm/traffic-input';

export interface CallSizes {
  label: string;
  requestJson: number;
  requestBase64: number;
  requestWire: number;
  answerWire: number;
  answerBase64: number;
  answerJson: number;
}

export interface Traffic {
  input: TrafficInput;
  sizes: CallSizes[];
  sealedBytes: number;
}

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

/** A loopback proxy to `target` that adds up the bytes each way. */
async function countingProxy(host: string, targetPort: number) {
  const counts = { up: 0, down: 0 };
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection(targetPort, host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.on('data', (chunk: Buffer) => {
      counts.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      counts.down += chunk.length;
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The user id and token of a sign-in's answer. */
function sessionOf(user: UserInfo): { userId: number; token: string } {
  const userId = user.userVo?.userId;
  const token = user.userTokenVo?.token;
  if (userId === undefined || token === undefined)
    throw new Error('the sign-in answer lacks its user');
  return { userId, token };
}

export async function recordTraffic(): Promise<Traffic> {
  EnvelopeCipher.initialise(developmentSettings);
  const seen = { request: '', requestBase64: '', answer: '', answerBase64: '' };
  const recording: EnvelopeCipherApi = {
    initialise: (settings) => EnvelopeCipher.initialise(settings),
    encryptRequest(text) {
      seen.request = text;
      const out = EnvelopeCipher.encryptRequest(text);
      seen.requestBase64 = out ?? '';
      return out;
    },
    decryptResponse(base64) {
      seen.answerBase64 = base64;
      const out = EnvelopeCipher.decryptResponse(base64);
      seen.answer = out ?? '';
      return out;
    },
  };
  let signedIn: { userId: number; token: string } | undefined;
  const deps: ApiInterceptorDeps = {
    prefs: phonePrefs,
    session: { isSignedIn: () => signedIn !== undefined, getMainUserInfo: () => signedIn },
    cipher: recording,
    channel: 'xiaomi',
    showToast: () => undefined,
    loading: { show: () => undefined, dismiss: () => undefined, isShowing: () => false },
  };

  const backend = await startBackend({ port: 0, dbPath: ':memory:', log: () => {} });
  const target = new URL(backend.url);
  const proxy = await countingProxy(target.hostname, Number(target.port));
  const sizes: CallSizes[] = [];
  const messages: TrafficInput['messages'] = [];
  let sealed = '';
  try {
    const api: ApiClient = buildApiClient({ ...deps, baseUrl: proxy.url });
    const call = async <T>(label: string, work: () => Promise<T>): Promise<T> => {
      const before = { ...proxy.counts };
      const result = await work();
      // The answer's last bytes may still be on their way through the proxy.
      await new Promise((resolve) => setTimeout(resolve, 20));
      sizes.push({
        label,
        requestJson: utf8Length(seen.request),
        requestBase64: seen.requestBase64.length,
        requestWire: proxy.counts.up - before.up,
        answerWire: proxy.counts.down - before.down,
        answerBase64: seen.answerBase64.length,
        answerJson: utf8Length(seen.answer),
      });
      messages.push({ label, request: seen.request, response: seen.answer });
      return result;
    };
    const phone = '13800000000';
    if ((await call('loadData', () => api.loadData())).kind !== 'record') {
      throw new Error('loadData failed');
    }
    const sms = await call('sms', () => api.sendSmsCode(buildSmsCodeFields(phone)));
    if (sms.kind !== 'confirmed') throw new Error('the SMS code was refused');
    const code = backend.lastSmsCode(phone) ?? '';
    const user = await call('login (code)', () => api.loginWithCode(phone, code));
    if (user.kind !== 'record') throw new Error('the sign-in failed');
    const session = sessionOf(user.record);
    signedIn = session;
    sealed = JSON.stringify(MainUserInfoTable.write({ hasRegister: undefined, ...session }));
    const renewed = await call('autoLogin', () => api.autoLogin(signedIn?.userId));
    if (renewed.kind !== 'record') throw new Error('the automatic sign-in failed');
    signedIn = sessionOf(renewed.record);
    const logout = await call('logout', () => api.deleteAccount());
    if (logout.kind !== 'confirmed') throw new Error('the logout failed');
    await call('login (one tap)', () => api.loginOneTap());
  } finally {
    await proxy.close();
    await backend.close();
  }
  return { input: { messages, sealed }, sizes, sealedBytes: utf8Length(sealed) };
}
