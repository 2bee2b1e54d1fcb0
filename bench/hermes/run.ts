/**
 * `npm run bench:hermes`: the app's real traffic and the pure-JavaScript paths the phone runs,
 * on the Hermes VM of hermes-engine-cli, against V8 and against the alternative in the same run.
 *
 *  1. The sizes of each backend call (reference backend, the app's ApiClient) and of the sealed
 *     record.
 *  2. Per call, on Hermes: the whole envelope in pure JavaScript, and its AES step alone, beside
 *     what react-native-quick-crypto would spend instead: its JavaScript per call (on the VM,
 *     over a stand-in native side) plus OpenSSL's own work (node:crypto at the same size, which
 *     counts Node's binding too, so it is an upper bound). Printed when the library is installed.
 *  3. The other hot paths (sealed record, Base64 against base64-js, the asset server's framing,
 *     the shared-storage script) on Hermes against V8.
 *
 * The VM is older than a phone's Hermes: read the ratios, not the microseconds.
 */
import '../node-platform';

import { createCipheriv, createDecipheriv } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { median } from '../median';
import { buildScript, hermesVersion, runScript } from './build';
import { recordTraffic } from './traffic';
import { paddedLength } from './vm/traffic-input';

interface Result {
  group: string;
  label: string;
  micros: number;
}

const root = path.resolve(__dirname, '../..');
const withLibrary = existsSync(
  path.join(root, 'node_modules/react-native-quick-crypto/package.json'),
);

const us = (micros: number | undefined) =>
  micros === undefined ? '-' : micros < 100 ? micros.toFixed(1) : micros.toFixed(0);

/** node:crypto's CBC over whole blocks of `size` bytes, µs per call (median of windows). */
function opensslMicros(size: number, encrypt: boolean): number {
  const key = Buffer.alloc(32, 7);
  const iv = Buffer.alloc(16, 9);
  const blocks = Buffer.alloc(size, 1);
  const once = () => {
    const cipher = encrypt
      ? createCipheriv('aes-256-cbc', key, iv)
      : createDecipheriv('aes-256-cbc', key, iv);
    cipher.setAutoPadding(false);
    Buffer.concat([cipher.update(blocks), cipher.final()]);
  };
  const windows: number[] = [];
  for (let w = 0; w < 9; w++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 2000; i++) once();
    windows.push(Number(process.hrtime.bigint() - start) / 1e3 / 2000);
  }
  return median(windows);
}

async function main(): Promise<void> {
  const traffic = await recordTraffic();
  console.log("the app's traffic against the reference backend (bytes; Base64 in characters)");
  console.log(
    'call              request JSON  Base64  on the wire   answer on the wire  Base64  JSON',
  );
  for (const s of traffic.sizes) {
    console.log(
      `${s.label.padEnd(17)} ${String(s.requestJson).padEnd(13)} ${String(s.requestBase64).padEnd(7)} ` +
        `${String(s.requestWire).padEnd(13)} ${String(s.answerWire).padEnd(19)} ` +
        `${String(s.answerBase64).padEnd(7)} ${s.answerJson}`,
    );
  }
  console.log(
    `sealed record ("main_user_info"): ${traffic.sealedBytes} bytes of JSON, once per sign-in`,
  );

  const define = {
    TRAFFIC: JSON.stringify(traffic.input),
    NITRO_VERSION: JSON.stringify(
      (require('react-native-nitro-modules/package.json') as { version: string }).version,
    ),
  };
  const workloads = await buildScript({ entry: path.join(__dirname, 'vm/workloads.ts'), define });
  const onHermes = runScript(workloads, 'hermes') as Result[];
  const onV8 = runScript(workloads, 'v8') as Result[];
  const libraryScript = withLibrary
    ? await buildScript({
        entry: path.join(__dirname, 'vm/library-calls.ts'),
        define,
        suffixes: ['.android', '.native'],
      })
    : undefined;
  const library =
    libraryScript === undefined ? [] : (runScript(libraryScript, 'hermes') as Result[]);
  // The load is timed once per run of the script: more runs for its median.
  const loads =
    libraryScript === undefined
      ? []
      : [library, ...[1, 2, 3, 4].map(() => runScript(libraryScript, 'hermes') as Result[])].map(
          (results) => results.find((r) => r.label === 'load')?.micros ?? NaN,
        );
  const find = (results: Result[], group: string, label: string) =>
    results.find((r) => r.group === group && r.label === label)?.micros;

  console.log(`\nper call on the Hermes VM (${hermesVersion()}), µs; V8 for the ratio`);
  console.log(
    'call, direction          AES bytes  envelope  on V8  Hermes/V8  AES step  ' +
      'library JS  OpenSSL  quick-crypto saves',
  );
  for (const { label, request, response } of traffic.input.messages) {
    for (const [direction, text, encrypt] of [
      ['request', request, true],
      ['answer', response, false],
    ] as const) {
      const name = `${label} ${direction}`;
      const bytes = paddedLength(text);
      const envelope = find(onHermes, 'envelope', name) ?? NaN;
      const v8 = find(onV8, 'envelope', name) ?? NaN;
      const aes = find(onHermes, 'aes', name) ?? NaN;
      const libraryJs = find(library, 'library', name);
      const openssl = opensslMicros(bytes, encrypt);
      const saves =
        libraryJs === undefined ? '(library not installed)' : us(aes - libraryJs - openssl);
      console.log(
        `${name.padEnd(24)} ${String(bytes).padEnd(10)} ${us(envelope).padEnd(9)} ${us(v8).padEnd(6)} ` +
          `${(envelope / v8).toFixed(0).padEnd(10)} ${us(aes).padEnd(9)} ${us(libraryJs).padEnd(11)} ` +
          `${us(openssl).padEnd(8)} ${saves}`,
      );
    }
  }
  console.log(
    'quick-crypto saves = AES step in pure JavaScript − (library JS + OpenSSL); below 0 it costs.',
  );

  console.log('\nother hot paths, µs per call: Hermes, V8, Hermes/V8');
  const rows: [string, string, string][] = [
    ['sealed record: GCM seal (pure JS)', 'aes', 'sealed record seal'],
    ['sealed record: GCM open (pure JS)', 'aes', 'sealed record open'],
    ['asset server: request head framing', 'server', 'request head framing'],
    ['asset server: response framing, 11 KB', 'server', 'response framing, 11 KB'],
    ['shared-storage script, 100 entries', 'shared storage', '100 entries'],
    ['shared-storage script, 1,000 entries', 'shared storage', '1000 entries'],
    ['shared-storage script, 10,000 entries', 'shared storage', '10000 entries'],
  ];
  for (const [name, group, label] of rows) {
    const h = find(onHermes, group, label) ?? NaN;
    const v = find(onV8, group, label) ?? NaN;
    console.log(`${name.padEnd(40)} ${us(h).padEnd(9)} ${us(v).padEnd(8)} ${(h / v).toFixed(0)}`);
  }
  for (const [name, label] of [
    ['sealed record: library JS, seal', 'sealed record seal'],
    ['sealed record: library JS, open', 'sealed record open'],
  ] as const) {
    console.log(`${name.padEnd(40)} ${us(find(library, 'library', label))}`);
  }

  console.log(
    withLibrary
      ? `react-native-quick-crypto's modules initialising (every start): ${us(median(loads) / 1000)} ms ` +
          `on the VM (median of ${loads.length} runs)`
      : 'react-native-quick-crypto is not installed: its load and per-call figures are not measured',
  );

  console.log('\nBase64 decode + encode of each answer, µs: ours against base64-js');
  console.log('answer            ours (Hermes)  base64-js (Hermes)  ours/base64-js  on V8');
  for (const { label } of traffic.input.messages) {
    const name = `${label} answer`;
    const ours = find(onHermes, 'base64 ours', name) ?? NaN;
    const theirs = find(onHermes, 'base64-js', name) ?? NaN;
    const oursV8 = find(onV8, 'base64 ours', name) ?? NaN;
    const theirsV8 = find(onV8, 'base64-js', name) ?? NaN;
    console.log(
      `${label.padEnd(17)} ${us(ours).padEnd(14)} ${us(theirs).padEnd(19)} ` +
        `${(ours / theirs).toFixed(2).padEnd(15)} ${(oursV8 / theirsV8).toFixed(2)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
