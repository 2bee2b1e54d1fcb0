/**
 * `npx tsx bench/content-server/phone-writes.ts`: what the tutorial's load costs the phone's
 * JavaScript thread in writes. The Android adapter (`loopback.native.ts`) and the asset server
 * run over react-native-tcp-socket's own JavaScript (its `Socket.js` with this project's patch);
 * only the native module is played, taking every write at once. A web view asks for every file
 * of the tutorial once on one kept-alive connection: first with nothing in memory (the first
 * load: each asset read, encoded once), then again (a later load: every response kept, and its
 * Base64 text with it).
 *
 * Reference, in the same run on the same responses: what the library's write did with them
 * before the patch (a copy of the bytes, then its own Base64 encoding), and the Base64 decoding
 * of the asset reads (readFileAssets hands each asset over as Base64 text). Figures are V8's; a
 * Hermes interpreter runs the same JavaScript many times slower, the ratios hold roughly.
 */
import '../node-platform';

import { readdirSync, readFileSync, statSync } from 'node:fs';
import Module from 'node:module';
import * as path from 'node:path';

import { base64ToBytes, bytesToBase64 } from '../../src/lib/bytes';
import type { PlatformLoopback } from '../../src/platform/loopback';
import { AssetServer } from '../../src/server/asset-server';
import { emitNative, NativeModules } from './played-react-native';
import { median } from '../median';

const ROUNDS = 25;
const PROJECT_ROOT = path.join(__dirname, '..', '..');
const WEB = path.join(PROJECT_ROOT, 'assets', 'web');
const CLIENT_IDS = 900_000;

/** A head like the Android web view's for a page asset. */
function requestHead(target: string): string {
  return (
    `GET ${target} HTTP/1.1\r\nHost: localhost:50039\r\nConnection: keep-alive\r\n` +
    'User-Agent: Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 ' +
    '(KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36\r\n' +
    'Accept: */*\r\nX-Requested-With: com.trevolk.tutorial\r\n' +
    'Referer: http://localhost:50039/index.html\r\nAccept-Encoding: gzip, deflate\r\n' +
    'Accept-Language: zh-CN,zh;q=0.9,en-US;q=0.8\r\n\r\n'
  );
}

/** The tutorial's files (its README is not served to the page). */
function tutorialFiles(folder: string = WEB): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) return tutorialFiles(full);
    return name === 'README.md' ? [] : [path.relative(WEB, full).split(path.sep).join('/')];
  });
}

interface Write {
  base64: string;
  at: number;
}

/** The played native module: every write is taken at once and reported written a turn later. */
const writes: Write[] = [];
let onWrite: (() => void) | undefined;
let listeningId = -1;
NativeModules.TcpSockets = {
  listen(id: number, options: { port: number; host: string }) {
    listeningId = id;
    setImmediate(() =>
      emitNative('listening', {
        id,
        connection: { localAddress: options.host, localPort: options.port, localFamily: 'IPv4' },
      }),
    );
  },
  close: (id: number) => setImmediate(() => emitNative('close', { id })),
  write(id: number, base64: string, msgId: number) {
    writes.push({ base64, at: performance.now() });
    setImmediate(() => emitNative('written', { id, msgId }));
    onWrite?.();
  },
  end: (id: number) => setImmediate(() => emitNative('close', { id })),
  destroy: (id: number) => setImmediate(() => emitNative('close', { id })),
  setNoDelay: () => undefined,
  setKeepAlive: () => undefined,
  pause: () => undefined,
  resume: () => undefined,
};

// The library imports 'react-native': it gets the played module instead. Its 'buffer' is the
// npm package, as in the app's bundle, not Node's own.
const moduleInternals = Module as unknown as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
};
const resolveFilename = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (request, ...rest) {
  if (request === 'react-native') return require.resolve('./played-react-native');
  if (request === 'buffer') return resolveFilename.call(this, 'buffer/', ...rest);
  return resolveFilename.call(this, request, ...rest);
};

/** The Buffer of the npm package the library uses in the app. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Buffer: LibraryBuffer } = require('buffer/') as typeof import('node:buffer');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { platformLoopback } = require('../../src/platform/loopback/loopback.native') as {
  platformLoopback: PlatformLoopback;
};
const { assetServing } = platformLoopback;

interface Load {
  /** JavaScript time from each request's arrival to its response handed to native, summed. */
  totalMs: number;
  /** Of that, decoding the assets read (Base64 text from readFileAssets) into bytes. */
  readDecodeMs: number;
  writes: number;
  base64Chars: number;
  /** The bytes each response crossed as. */
  responses: Uint8Array[];
}

/** One load of every file, request after request on one connection. */
async function load(clientId: number, files: string[], decode: { ms: number }): Promise<Load> {
  const before = writes.length;
  decode.ms = 0;
  let totalMs = 0;
  for (const file of files) {
    const written = new Promise<void>((resolve) => (onWrite = resolve));
    const data = Buffer.from(requestHead(`/${file}`), 'latin1').toString('base64');
    const started = performance.now();
    emitNative('data', { id: clientId, data });
    await written;
    totalMs += (writes[writes.length - 1]?.at ?? started) - started;
    // Let the 'written' report arrive before the next request, as the writer thread would.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const ours = writes.slice(before);
  return {
    totalMs,
    readDecodeMs: decode.ms,
    writes: ours.length,
    base64Chars: ours.reduce((sum, w) => sum + w.base64.length, 0),
    responses: ours.map((w) => Buffer.from(w.base64, 'base64')),
  };
}

/** What the unpatched library did for each written Uint8Array: a copy, then Base64. */
function libraryEncodingMs(responses: Uint8Array[]): number {
  const copies = responses.map((bytes) => new Uint8Array(bytes));
  const started = performance.now();
  let chars = 0;
  for (const bytes of copies) chars += LibraryBuffer.from(bytes).toString('base64').length;
  const ms = performance.now() - started;
  if (chars === 0) throw new Error('nothing encoded');
  return ms;
}

function ourEncodingMs(responses: Uint8Array[]): number {
  const copies = responses.map((bytes) => new Uint8Array(bytes));
  const started = performance.now();
  let chars = 0;
  for (const bytes of copies) chars += bytesToBase64(bytes).length;
  const ms = performance.now() - started;
  if (chars === 0) throw new Error('nothing encoded');
  return ms;
}

async function main(): Promise<void> {
  if (assetServing.kind !== 'in-app') throw new Error('the adapter runs the server in the app');
  const files = tutorialFiles();
  const base64Files = new Map(
    files.map((file) => [
      `assets/web/${file}`,
      readFileSync(path.join(WEB, file)).toString('base64'),
    ]),
  );
  const fileBytes = [...base64Files.values()].reduce((sum, text) => sum + (text.length / 4) * 3, 0);

  const first: Load[] = [];
  const later: Load[] = [];
  const library: number[] = [];
  const ourEncoding: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const decode = { ms: 0 };
    // A new server each round: nothing in memory, as after the app's start.
    const server = new AssetServer({
      net: assetServing.net,
      readAsset: async (assetPath) => {
        const text = base64Files.get(assetPath);
        if (text === undefined) throw new Error(`no asset ${assetPath}`);
        const started = performance.now();
        const bytes = base64ToBytes(text);
        decode.ms += performance.now() - started;
        return bytes;
      },
      printLine: () => undefined,
      port: 50039,
      documentRoot: 'assets/web',
      directoryIndex: 'index.html',
      shared: true,
    });
    await server.start();
    const clientId = CLIENT_IDS + round;
    emitNative('connection', {
      id: listeningId,
      info: {
        id: clientId,
        connection: {
          localAddress: '127.0.0.1',
          localPort: 50039,
          remoteAddress: '127.0.0.1',
          remotePort: 40000,
          remoteFamily: 'IPv4',
        },
      },
    });
    first.push(await load(clientId, files, decode));
    later.push(await load(clientId, files, decode));
    const responses = first[first.length - 1]?.responses ?? [];
    library.push(libraryEncodingMs(responses));
    ourEncoding.push(ourEncodingMs(responses));
    await server.close();
  }

  const [cold] = first;
  const [warm] = later;
  if (cold === undefined || warm === undefined) throw new Error('no load measured');
  const kib = (chars: number): string => (((chars / 4) * 3) / 1024).toFixed(1);
  console.log(
    `phone path: ${files.length} tutorial files (${(fileBytes / 1024).toFixed(1)} KiB), each asked ` +
      `for once on one kept-alive connection; over react-native-tcp-socket's JavaScript, its ` +
      `native module played; medians of ${ROUNDS} rounds, V8 on node ${process.version}`,
  );
  console.log('                               writes  KiB sent  writes/response   JS ms');
  const row = (name: string, loads: Load[], ms: number): void =>
    console.log(
      `  ${name.padEnd(28)} ${String(loads[0]?.writes).padStart(6)} ${kib(loads[0]?.base64Chars ?? 0).padStart(9)}` +
        ` ${((loads[0]?.writes ?? 0) / files.length).toFixed(2).padStart(16)} ${ms.toFixed(2).padStart(7)}`,
    );
  const firstMs = median(first.map((l) => l.totalMs));
  const laterMs = median(later.map((l) => l.totalMs));
  row('first load', first, firstMs);
  row('later load', later, laterMs);
  const libraryMs = median(library);
  const oursMs = median(ourEncoding);
  const decodeMs = median(first.map((l) => l.readDecodeMs));
  console.log(`  of the first load:`);
  console.log(
    `    Base64 of every response (ours, once each)       ${oursMs.toFixed(2).padStart(7)} ms`,
  );
  console.log(
    `    Base64 decoding of the asset reads                ${decodeMs.toFixed(2).padStart(7)} ms`,
  );
  console.log(
    `  reference: the library's own write before the patch, on the same responses (copy + Base64):` +
      ` ${libraryMs.toFixed(2)} ms a load, first and later alike`,
  );
  console.log(
    `  ratios: our Base64 / the library's ${(oursMs / libraryMs).toFixed(2)}; ` +
      `later load / the library's Base64 alone ${(laterMs / libraryMs).toFixed(2)}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
