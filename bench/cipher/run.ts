/**
 * `npm run bench:cipher`: the app's EnvelopeCipher (pure JS, the path of the preview and of
 * Node) against node:crypto (OpenSSL) in the same run, at three payload sizes. Both sides do the
 * whole job of one direction: UTF-8, AES-256-CBC with PKCS#7, Base64.
 *
 * The two run in alternating short windows (in ABBA order, so a slow drift of the machine hits
 * both alike); the figures are the medians over the windows, and the ratio is ours / OpenSSL in
 * operations per second (above 1: ours is faster).
 */
import '../node-platform';

import { createCipheriv, createDecipheriv } from 'node:crypto';

import { createEnvelopeCipher } from '../../src/api/envelope-cipher';
import { developmentSettings } from '../../src/settings';
import { median } from '../median';

const WINDOW_MS = 40;
const ROUNDS = 24;
const WARMUP_MS = 300;

/** Least ratio (ours / OpenSSL) each encrypt size should reach. */
const GOALS: Record<string, number> = { '64 B': 1.5, '1 KiB': 0.6 };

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

/** A JSON-looking text of `bytes` UTF-8 bytes, with some Chinese in it like real payloads. */
function payload(bytes: number): string {
  let text = '{"channel":"xiaomi","os":1,"nick":"用户","items":[';
  while (Buffer.byteLength(text) < bytes - 2) text += '{"id":1234,"t":"登录"},';
  text = text.slice(0, Math.max(0, bytes - 2));
  while (Buffer.byteLength(text) > bytes - 2) text = text.slice(0, -1);
  return text + ']}';
}

/** Microseconds per operation over one window of about `ms`. */
function window(operation: () => unknown, ms: number): number {
  let count = 0;
  const start = process.hrtime.bigint();
  let elapsedMs = 0;
  while (elapsedMs < ms) {
    for (let i = 0; i < 8; i++) operation();
    count += 8;
    elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (elapsedMs * 1000) / count;
}

interface Comparison {
  oursUs: number;
  opensslUs: number;
  /** Ours / OpenSSL in operations per second. */
  ratio: number;
}

function compare(oursOperation: () => unknown, opensslOperation: () => unknown): Comparison {
  window(oursOperation, WARMUP_MS);
  window(opensslOperation, WARMUP_MS);
  const oursTimes: number[] = [];
  const opensslTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      oursTimes.push(window(oursOperation, WINDOW_MS));
      opensslTimes.push(window(opensslOperation, WINDOW_MS));
    } else {
      opensslTimes.push(window(opensslOperation, WINDOW_MS));
      oursTimes.push(window(oursOperation, WINDOW_MS));
    }
  }
  const oursUs = median(oursTimes);
  const opensslUs = median(opensslTimes);
  return { oursUs, opensslUs, ratio: opensslUs / oursUs };
}

function formatUs(us: number): string {
  return us < 100 ? `${us.toFixed(2)} µs` : `${us.toFixed(0)} µs`;
}

const sizes: [string, number][] = [
  ['64 B', 64],
  ['1 KiB', 1024],
  ['64 KiB', 64 * 1024],
];

console.log('EnvelopeCipher (pure JS) vs node:crypto (OpenSSL), whole job, medians of windows');
console.log('size     direction  ours         openssl      ours/openssl  goal');
for (const [label, size] of sizes) {
  const text = payload(size);
  const body = openssl.encryptResponse(text);
  if (
    ours.encryptRequest(text) !== openssl.encryptRequest(text) ||
    ours.decryptResponse(body) !== text
  ) {
    throw new Error(`the two ciphers disagree at ${label}`);
  }
  const rows: [string, Comparison][] = [
    [
      'encrypt',
      compare(
        () => ours.encryptRequest(text),
        () => openssl.encryptRequest(text),
      ),
    ],
    [
      'decrypt',
      compare(
        () => ours.decryptResponse(body),
        () => openssl.decryptResponse(body),
      ),
    ],
  ];
  for (const [direction, { oursUs, opensslUs, ratio }] of rows) {
    const goal = direction === 'encrypt' ? GOALS[label] : undefined;
    const verdict =
      goal === undefined ? '' : `>= ${goal.toFixed(2)} ${ratio >= goal ? 'met' : 'MISSED'}`;
    console.log(
      `${label.padEnd(8)} ${direction.padEnd(10)} ${formatUs(oursUs).padEnd(12)} ` +
        `${formatUs(opensslUs).padEnd(12)} ${ratio.toFixed(3).padEnd(13)} ${verdict}`.trimEnd(),
    );
  }
}
