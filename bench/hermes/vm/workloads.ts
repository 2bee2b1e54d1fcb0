/**
 * The pure-JavaScript paths the phone runs, timed inside one script (on Hermes and on V8):
 *  - the envelope (UTF-8, padding, AES-256-CBC, Base64) of each endpoint's real request and
 *    answer, and the AES step alone at the same sizes;
 *  - the sealed record's AES-256-GCM seal and open;
 *  - Base64 of the answers, ours against base64-js (the library one React Native's Buffer uses);
 *  - the asset server's framing of a browser's request head and its response for an 11 KB file;
 *  - the shared-storage sync script for 100, 1,000 and 10,000 entries.
 */
import { fromByteArray, toByteArray } from 'base64-js';

import { createEnvelopeCipher } from '../../../src/api/envelope-cipher';
import { base64ToBytes, bytesToBase64 } from '../../../src/lib/bytes';
import { pureAes } from '../../../src/platform/aes/pure-aes';
import { frameRequest, joinResponse, responseHead } from '../../../src/server/http-wire';
import { developmentSettings } from '../../../src/settings';
import { sharedStorageSyncScript } from '../../../src/web/shared-storage';
import { microsPerCall, report } from './timing';
import { paddedLength, trafficInput } from './traffic-input';

const traffic = trafficInput();

const requests = createEnvelopeCipher();
requests.initialise(developmentSettings);
// Answers are made with the response key, as the backend makes them.
const answers = createEnvelopeCipher();
answers.initialise({
  ...developmentSettings,
  requestKey: developmentSettings.responseKey,
  requestIv: developmentSettings.responseIv,
});

const key = new Uint8Array(32).fill(7);
const iv = new Uint8Array(16).fill(9);
const nonce = new Uint8Array(12).fill(3);
const aad = new TextEncoder().encode('main_user_info');
const encrypt = pureAes.cbcEncryption(key, iv);
const decrypt = pureAes.cbcDecryption(key, iv);

for (const { label, request, response } of traffic.messages) {
  const body = answers.encryptRequest(response) ?? '';
  if (requests.decryptResponse(body) !== response) throw new Error(`${label}: no round trip`);
  report(
    'envelope',
    `${label} request`,
    microsPerCall(() => requests.encryptRequest(request)),
  );
  report(
    'envelope',
    `${label} answer`,
    microsPerCall(() => requests.decryptResponse(body)),
  );
  const out = new Uint8Array(paddedLength(request));
  const back = new Uint8Array(paddedLength(response));
  report(
    'aes',
    `${label} request`,
    microsPerCall(() => encrypt(out)),
  );
  report(
    'aes',
    `${label} answer`,
    microsPerCall(() => decrypt(back)),
  );
  const bytes = new TextEncoder().encode(body);
  report(
    'base64 ours',
    `${label} answer`,
    microsPerCall(() => bytesToBase64(base64ToBytes(body))),
  );
  report(
    'base64-js',
    `${label} answer`,
    microsPerCall(() => fromByteArray(toByteArray(body))),
  );
  if (bytes.length === 0) throw new Error(`${label}: empty answer`);
}

const record = new TextEncoder().encode(traffic.sealed);
const sealed = pureAes.gcmSeal(key, nonce, aad, record);
report(
  'aes',
  'sealed record seal',
  microsPerCall(() => pureAes.gcmSeal(key, nonce, aad, record)),
);
report(
  'aes',
  'sealed record open',
  microsPerCall(() => pureAes.gcmOpen(key, nonce, aad, sealed)),
);

const head =
  'GET /js/bridge.js HTTP/1.1\r\nHost: localhost:50039\r\nConnection: keep-alive\r\n' +
  'User-Agent: Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) ' +
  'AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.193 Mobile Safari/537.36\r\n' +
  'Accept: */*\r\nSec-Fetch-Site: same-origin\r\nSec-Fetch-Mode: no-cors\r\nSec-Fetch-Dest: script\r\n' +
  'Referer: http://localhost:50039/index.html\r\nAccept-Encoding: gzip, deflate\r\n' +
  'Accept-Language: zh-CN,zh;q=0.9,en-US;q=0.8\r\nX-Requested-With: com.trevolk.tutorial\r\n\r\n';
const headBytes = new TextEncoder().encode(head);
const file = new Uint8Array(11 * 1024).fill(97);
report(
  'server',
  'request head framing',
  microsPerCall(() => frameRequest(headBytes, 0)),
);
report(
  'server',
  'response framing, 11 KB',
  microsPerCall(() =>
    joinResponse(responseHead(200, 'text/javascript; charset=utf-8', file.length, 'default'), file),
  ),
);

for (const count of [100, 1000, 10000]) {
  const entries = Array.from({ length: count }, (_, i) => ({
    name: `lesson-${i}-progress`,
    value: JSON.stringify({ step: i % 12, done: i % 3 === 0, note: '曝光与构图' }),
  }));
  report(
    'shared storage',
    `${count} entries`,
    microsPerCall(() => sharedStorageSyncScript(entries, 'http://localhost:50039')),
  );
}
