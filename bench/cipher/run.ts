/**
 * `npx tsx bench/cipher/run.ts`: throughput of the app's EnvelopeCipher (pure JS, as on Hermes)
 * against node:crypto (OpenSSL) in the same run, for three payload sizes. Both sides do the
 * whole job of one direction: UTF-8, AES-256-CBC with PKCS#7, Base64.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { createEnvelopeCipher } from '../../src/api/envelope-cipher';
import { developmentSettings } from '../../src/settings';

const { requestKey, requestIv, responseKey, responseIv } = developmentSettings;

const ours = createEnvelopeCipher();
ours.initialise(developmentSettings);

const openssl = {
  encryptRequest(text: string): string {
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(requestKey), Buffer.from(requestIv));
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  },
  decryptResponse(base64: string): string {
    const decipher = createDecipheriv(
      'aes-256-cbc',
      Buffer.from(responseKey),
      Buffer.from(responseIv),
    );
    return Buffer.concat([
      decipher.update(Buffer.from(base64, 'base64')),
      decipher.final(),
    ]).toString();
  },
  encryptResponse(text: string): string {
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(responseKey), Buffer.from(responseIv));
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  },
};

/** A JSON-looking text of about `bytes` UTF-8 bytes, with some Chinese in it like real payloads. */
function payload(bytes: number): string {
  let text = '{"channel":"xiaomi","os":1,"nick":"用户","items":[';
  while (Buffer.byteLength(text) < bytes - 2) text += '{"id":1234,"t":"登录"},';
  text = text.slice(0, Math.max(0, bytes - 2));
  while (Buffer.byteLength(text) > bytes - 2) text = text.slice(0, -1);
  return text + ']}';
}

/** Operations per second, measured over at least `minMs` after a warm-up. */
function opsPerSecond(operation: () => unknown, minMs = 400): number {
  for (let i = 0; i < 20; i++) operation();
  let count = 0;
  const start = process.hrtime.bigint();
  let elapsedMs = 0;
  while (elapsedMs < minMs) {
    for (let i = 0; i < 10; i++) operation();
    count += 10;
    elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (count * 1000) / elapsedMs;
}

function formatRate(bytesPerSecond: number): string {
  return `${(bytesPerSecond / (1024 * 1024)).toFixed(1)} MiB/s`;
}

const sizes: [string, number][] = [
  ['64 B', 64],
  ['1 KiB', 1024],
  ['64 KiB', 64 * 1024],
];

console.log('EnvelopeCipher (ours, @noble/ciphers + own Base64/UTF-8) vs node:crypto (OpenSSL)');
console.log('size     direction  ours          openssl        ours/openssl');
for (const [label, size] of sizes) {
  const text = payload(size);
  const body = openssl.encryptResponse(text);
  if (
    ours.encryptRequest(text) !== openssl.encryptRequest(text) ||
    ours.decryptResponse(body) !== text
  ) {
    throw new Error(`the two ciphers disagree at ${label}`);
  }
  const rows: [string, number, number][] = [
    [
      'encrypt',
      opsPerSecond(() => ours.encryptRequest(text)),
      opsPerSecond(() => openssl.encryptRequest(text)),
    ],
    [
      'decrypt',
      opsPerSecond(() => ours.decryptResponse(body)),
      opsPerSecond(() => openssl.decryptResponse(body)),
    ],
  ];
  for (const [direction, oursOps, opensslOps] of rows) {
    console.log(
      `${label.padEnd(8)} ${direction.padEnd(10)} ${formatRate(oursOps * size).padEnd(13)} ` +
        `${formatRate(opensslOps * size).padEnd(14)} ${(oursOps / opensslOps).toFixed(3)}`,
    );
  }
}

// One full ApiClient call (interceptor, envelope, loopback HTTP to the reference backend) goes
// here, timed against the cipher figures above, once the ApiClient exists.
