/**
 * `npx tsx bench/api-call/run.ts`: one full `ApiClient` call (`loadData`) against the reference
 * backend on loopback, split into the envelope work on the phone's side (payload, AES, multipart
 * form, then decrypting, masking and parsing the answer) and the rest (HTTP on loopback plus the
 * backend's own work). The reference, measured in the same run, is a bare node:http POST of an
 * equal multipart body to the same endpoint, answered by the same backend.
 */
import '../node-platform';

import { request } from 'node:http';

import { startBackend } from '../../backend/server';
import { buildApiClient } from '../../src/api/api-client';
import { ApiInterceptor, type ApiInterceptorDeps } from '../../src/api/api-interceptor';
import { EnvelopeCipher } from '../../src/api/envelope-cipher';
import { basePayload, compactJson } from '../../src/api/request-payload';
import { developmentSettings } from '../../src/settings';
import { median } from '../median';
import { phonePrefs } from '../phone-prefs';
import { ApiPaths } from '../../src/api/api-paths';

const ROUNDS = 400;

const deps: ApiInterceptorDeps = {
  prefs: phonePrefs,
  // Signed in, so the form carries all three parts.
  session: {
    isSignedIn: () => true,
    getMainUserInfo: () => ({ userId: 12345, token: 'f'.repeat(64) }),
  },
  cipher: EnvelopeCipher,
  channel: 'xiaomi',
  showToast: () => undefined,
  loading: { show: () => undefined, dismiss: () => undefined, isShowing: () => false },
};

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/** A bare POST of a ready multipart body; resolves with the answer's text. */
function barePost(url: string, body: Buffer, boundary: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function main(): Promise<void> {
  EnvelopeCipher.initialise(developmentSettings);
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    log: () => {},
  });
  try {
    const api = buildApiClient({ ...deps, baseUrl: backend.url });
    const interceptor = new ApiInterceptor(deps);
    const url = `${backend.url}${ApiPaths.loadData}`;

    // The same multipart body the client sends, prepared once for the bare reference.
    const payloadText = compactJson(basePayload(deps.prefs(), deps.channel));
    const boundary = 'bench-boundary-0123456789';
    const parts = [
      ['req', EnvelopeCipher.encryptRequest(payloadText) ?? ''],
      ['token', 'f'.repeat(64)],
      ['userId', '12345'],
    ];
    const bareBody = Buffer.from(
      parts
        .map(
          ([name, value]) =>
            `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('') + `--${boundary}--\r\n`,
    );
    const answerBody = await barePost(url, bareBody, boundary);
    if ((await api.loadData()).kind !== 'record')
      throw new Error('loadData failed against the backend');

    const full: number[] = [];
    const bare: number[] = [];
    const envelope: number[] = [];
    for (let i = 0; i < 30; i++) {
      await api.loadData();
      await barePost(url, bareBody, boundary);
    }
    for (let i = 0; i < ROUNDS; i++) {
      let start = now();
      await api.loadData();
      full.push(now() - start);

      start = now();
      await barePost(url, bareBody, boundary);
      bare.push(now() - start);

      start = now();
      const config = await interceptor.onRequest({
        url: ApiPaths.loadData,
        baseURL: backend.url,
        data: undefined,
        headers: {} as never,
      });
      await interceptor.onResponse({
        data: answerBody,
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      });
      envelope.push(now() - start);
    }

    const [f, b, e] = [median(full), median(bare), median(envelope)];
    const line = (label: string, ms: number) =>
      console.log(
        `${label.padEnd(44)}${ms.toFixed(3).padStart(8)} ms   ${(ms / b).toFixed(2).padStart(6)} x bare`,
      );
    console.log(
      `ApiClient.loadData against the reference backend on loopback, median of ${ROUNDS}`,
    );
    console.log(`answer: ${answerBody.length} characters of Base64`);
    line('bare node:http POST of the same form (ref)', b);
    line('full ApiClient call', f);
    line('  envelope work (request + response)', e);
    line('  network, backend and axios (the rest)', f - e);
  } finally {
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
