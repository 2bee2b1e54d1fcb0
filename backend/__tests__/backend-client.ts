/**
 * Test helpers that speak to a running reference backend the way the app does: a multipart POST
 * whose `req` is encrypted by the app's own `EnvelopeCipher`, the reply decrypted by it too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { resolve as resolvePath } from 'node:path';

import { createEnvelopeCipher, type CipherSettings } from '../../src/api/envelope-cipher';
import { makeRandStr, smsSign } from '../../src/api/sms-signing';
import { developmentSettings } from '../../src/settings';
import { startBackend, type BackendHandle, type BackendOptions } from '../server';

export interface TestBackend extends BackendHandle {
  /** The lines logged since the server started listening. */
  logs: string[];
  /** The lines it logged while starting (its limits, what it purged). */
  startLogs: string[];
  clock: { now: number };
}

export async function startTestBackend(
  options: Partial<BackendOptions> = {},
): Promise<TestBackend> {
  const logs: string[] = [];
  const clock = { now: Date.UTC(2026, 0, 1, 8, 0, 0) };
  const handle = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    log: (line) => logs.push(line),
    now: () => clock.now,
    ...options,
  });
  const startLogs = logs.splice(0);
  return Object.assign(handle, { logs, startLogs, clock });
}

export function basePayload(udid = 'device-0001'): Record<string, unknown> {
  return {
    channel: 'xiaomi',
    os: 1,
    osVersion: '34',
    appChannel: 'xiaomi',
    mingcheng: 'trevolk教程',
    appVersion: '1.0.0',
    packId: 0,
    packName: 'com.trevolk.tutorial',
    version: 10,
    udid: `2039-${udid}`,
  };
}

export interface Answer {
  status: number;
  contentType: string | null;
  body: string;
  /** The decrypted reply, when the body could be decrypted. */
  reply: { code: unknown; message?: unknown; data?: unknown } | undefined;
}

export class AppSide {
  private readonly cipher = createEnvelopeCipher();

  constructor(settings: CipherSettings = developmentSettings) {
    this.cipher.initialise(settings);
  }

  encrypt(payload: unknown): string {
    return this.encryptText(JSON.stringify(payload));
  }

  encryptText(text: string): string {
    return this.cipher.encryptRequest(text)!;
  }

  decode(body: string): Answer['reply'] {
    try {
      return JSON.parse(this.cipher.decryptResponse(body)!) as Answer['reply'];
    } catch {
      return undefined;
    }
  }

  /** Posts form fields as given (strings), with the platform's own multipart encoding. */
  async postForm(baseUrl: string, path: string, form: Record<string, string>): Promise<Answer> {
    const body = new FormData();
    for (const [name, value] of Object.entries(form)) body.append(name, value);
    const response = await fetch(baseUrl + path, { method: 'POST', body });
    const text = await response.text();
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: text,
      reply: this.decode(text),
    };
  }

  /** One API call: base parameters plus the call's fields, `token`/`userId` when signed in. */
  call(
    baseUrl: string,
    path: string,
    fields: Record<string, unknown> = {},
    session?: { token: string; userId: number },
    udid?: string,
  ): Promise<Answer> {
    const form: Record<string, string> = { req: this.encrypt({ ...basePayload(udid), ...fields }) };
    if (session) {
      form.token = session.token;
      form.userId = String(session.userId);
    }
    return this.postForm(baseUrl, path, form);
  }

  /** The same call as `call`, sent from another loopback address (another client). */
  async callFrom(
    localAddress: string,
    baseUrl: string,
    path: string,
    fields: Record<string, unknown>,
    udid?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const form = multipart([['req', this.encrypt({ ...basePayload(udid), ...fields })]]);
    const answer = await rawRequest(baseUrl, path, {
      headers: {
        ...headers,
        'Content-Type': form.contentType,
        'Content-Length': form.body.length,
      },
      body: form.body,
      localAddress,
    });
    return { ...answer, contentType: null, reply: this.decode(answer.body) };
  }

  smsFields(phone: string, time: number): Record<string, unknown> {
    const randStr = makeRandStr();
    return {
      phone,
      ccode: '86',
      randStr,
      time,
      sign: smsSign({ phone, randStr, time, ccode: '86' }),
    };
  }
}

export interface RawAnswer {
  status: number;
  body: string;
}

/** A request with a body exactly as given, over node:http. */
export function rawRequest(
  baseUrl: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string | number>;
    body?: Buffer | string;
    /** The loopback address to send from (127.0.0.0/8). */
    localAddress?: string;
  },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      baseUrl + path,
      {
        method: options.method ?? 'POST',
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A multipart/form-data body built by hand, so tests can shape every byte of it. */
export function multipart(
  fields: [string, string][],
  boundary = '----trevolk-test-boundary',
): {
  body: Buffer;
  contentType: string;
} {
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.from(parts.join('') + `--${boundary}--\r\n`),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Starts `npm run backend` with the arguments, in a process of its own; resolves once it prints
 * the URL it listens on. The caller kills the process.
 */
export function startBackendCommand(
  args: string[],
  started: (child: ChildProcess) => void,
): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', ...args], {
    cwd: resolvePath(__dirname, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started(child);
  return new Promise((resolveUrl, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url !== undefined) resolveUrl(url);
    });
    child.on('exit', (code) => reject(new Error(`the backend exited with ${code}: ${output}`)));
  });
}
