/**
 * `npm run bench:bundle`: what the app's Android bundle and native libraries weigh, against the
 * SDK 56 bare template with react-native-webview exported in the same run.
 *
 *  1. The app's Hermes bundle (as a release build ships it: debug info in the source map) and
 *     the reference's: bytes, modules, source characters, and by package the bytecode each
 *     package's functions take, the packages the reference lacks or has less of first.
 *  2. Each library the app chose, or could choose instead, on top of the reference alone: the
 *     bytes and modules it adds (a library not installed is said so).
 *  3. The Android libraries autolinking links into the app and what of them an APK gets.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportAndroid, projectRoot, templateProject } from './export';
import type { BundleSummary, PackageShare } from './hermes-map';
import { autolinkedAndroidLibraries, nativeWeight } from './native-weight';

/** A library measured on top of the reference: the import that brings it in. */
interface Probe {
  label: string;
  packageName: string;
  code: string;
}

const PROBES: Probe[] = [
  {
    label: 'react-native-quick-crypto (ciphers, random)',
    packageName: 'react-native-quick-crypto',
    code: `import { createCipheriv, getRandomValues } from 'react-native-quick-crypto';\nexport const used = () => [createCipheriv, getRandomValues];`,
  },
  {
    label: 'expo-crypto (getRandomValues)',
    packageName: 'expo-crypto',
    code: `import { getRandomValues } from 'expo-crypto';\nexport const used = () => getRandomValues(new Uint8Array(16));`,
  },
  {
    label: '@noble/ciphers (AES rounds, GCM)',
    packageName: '@noble/ciphers',
    code: `import { gcm, unsafe } from '@noble/ciphers/aes.js';\nexport const used = () => [gcm, unsafe];`,
  },
  {
    label: 'axios',
    packageName: 'axios',
    code: `import axios from 'axios';\nexport const used = () => axios.create();`,
  },
  {
    label: 'expo-linking (openSettings)',
    packageName: 'expo-linking',
    code: `import { openSettings } from 'expo-linking';\nexport const used = () => openSettings();`,
  },
  {
    label: "React Native's Linking.openSettings",
    packageName: 'react-native',
    code: `import { Linking } from 'react-native';\nexport const used = () => Linking.openSettings();`,
  },
  {
    label: 'expo-file-system/legacy',
    packageName: 'expo-file-system',
    code: `import * as FileSystem from 'expo-file-system/legacy';\nexport const used = () => FileSystem.readAsStringAsync('asset:///web/index.html');`,
  },
  {
    label: 'expo-file-system (File, Directory, Paths)',
    packageName: 'expo-file-system',
    code: `import { Directory, File, Paths } from 'expo-file-system';\nexport const used = () => [new File('asset:///web/index.html').bytes(), Directory, Paths];`,
  },
  {
    label: '@dr.pogodin/react-native-fs (readFileAssets)',
    packageName: '@dr.pogodin/react-native-fs',
    code: `import { readFileAssets } from '@dr.pogodin/react-native-fs';\nexport const used = () => readFileAssets('web/index.html', 'base64');`,
  },
];

/** Packages whose share differs from the reference's by less are summed up in one line. */
const SHOWN_FROM_BYTES = 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const signedKb = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${kb(Math.abs(bytes))}`;

function installed(packageName: string): boolean {
  return existsSync(path.join(projectRoot, 'node_modules', packageName, 'package.json'));
}

/** Runs `work` over the items, at most `width` at a time, keeping their order. */
async function inTurns<T, R>(items: T[], width: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}

function printTotals(app: BundleSummary, reference: BundleSummary): void {
  console.log('Android bundle (Hermes bytecode, debug info in the source map as a release build)');
  console.log('                 bundle        modules  source chars  bytecode owned by modules');
  const row = (name: string, s: BundleSummary) =>
    console.log(
      `${name.padEnd(16)} ${kb(s.bundleBytes).padEnd(13)} ${String(s.modules).padEnd(8)} ` +
        `${kb(s.sourceChars).padEnd(13)} ${kb(s.attributedBytes)}`,
    );
  row('app', app);
  row('reference', reference);
  console.log(
    `app / reference: ${(app.bundleBytes / reference.bundleBytes).toFixed(2)}× the bytes ` +
      `(${signedKb(app.bundleBytes - reference.bundleBytes)}), ` +
      `${(app.modules / reference.modules).toFixed(2)}× the modules (+${app.modules - reference.modules})`,
  );
}

function printPackages(app: BundleSummary, reference: BundleSummary): void {
  const empty: PackageShare = { modules: 0, sourceChars: 0, bytecodeBytes: 0 };
  const rows = [...app.byPackage.entries()]
    .map(([name, share]) => {
      const base = reference.byPackage.get(name) ?? empty;
      return { name, share, extra: share.bytecodeBytes - base.bytecodeBytes, base };
    })
    .sort((a, b) => b.extra - a.extra || b.share.bytecodeBytes - a.share.bytecodeBytes);
  console.log('\nby package: bytecode of its functions, modules, source; beyond the reference');
  console.log(
    'package                                bytecode    modules  source      beyond reference',
  );
  let small = 0;
  let smallBytes = 0;
  for (const { name, share, extra, base } of rows) {
    if (Math.abs(extra) < SHOWN_FROM_BYTES) {
      if (extra !== 0 || share.modules !== base.modules) {
        small += 1;
        smallBytes += extra;
      }
      continue;
    }
    const modules = share.modules - base.modules;
    console.log(
      `${name.padEnd(38)} ${kb(share.bytecodeBytes).padEnd(11)} ${String(share.modules).padEnd(8)} ` +
        `${kb(share.sourceChars).padEnd(11)} ${signedKb(extra)}` +
        (base.modules === 0
          ? ' (not in the reference)'
          : modules === 0
            ? ''
            : ` (${modules > 0 ? '+' : ''}${modules} modules)`),
    );
  }
  console.log(`${small} packages under 1 KB each, together ${signedKb(smallBytes)}`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-bundle-'));
  try {
    const reference = templateProject(path.join(work, 'reference'), 'export const used = null;');
    const measured = PROBES.filter((p) => installed(p.packageName));
    const projects = [
      { name: 'app', dir: projectRoot },
      { name: 'reference', dir: reference },
      ...measured.map((probe, i) => ({
        name: probe.label,
        dir: templateProject(path.join(work, `probe-${i}`), probe.code),
      })),
    ];
    const summaries = await inTurns(projects, 3, (p) =>
      exportAndroid(p.dir, path.join(work, 'out', path.basename(p.dir))),
    );
    const [app, base] = summaries as [BundleSummary, BundleSummary];
    printTotals(app, base);
    printPackages(app, base);

    console.log('\neach library on top of the reference alone (its bundle bytes and modules)');
    measured.forEach((probe, i) => {
      const s = summaries[i + 2] as BundleSummary;
      console.log(
        `${probe.label.padEnd(46)} ${signedKb(s.bundleBytes - base.bundleBytes).padEnd(11)} ` +
          `+${s.modules - base.modules} modules`,
      );
    });
    for (const probe of PROBES.filter((p) => !installed(p.packageName))) {
      console.log(`${probe.label.padEnd(46)} not installed`);
    }

    console.log('\nAndroid libraries linked into the app (not in the reference: *)');
    const referenceLinked = autolinkedAndroidLibraries(reference);
    console.log(
      'library                               shipped .so/.aar  native sources  fetched by Gradle',
    );
    const unmeasured = new Set<string>();
    for (const [name, dir] of [...autolinkedAndroidLibraries(projectRoot)].sort()) {
      const weight = nativeWeight(name, dir);
      const fetched = weight.fetched
        .map((f) => `${f.artifact} ${f.bytes === null ? '(?)' : kb(f.bytes)}`)
        .join(', ');
      for (const f of weight.fetched) if (f.bytes === null) unmeasured.add(f.artifact);
      console.log(
        `${(referenceLinked.has(name) ? ' ' : '*') + name}`.padEnd(38) +
          ` ${kb(weight.shippedBinaryBytes).padEnd(17)} ${kb(weight.nativeSourceBytes).padEnd(15)} ${fetched || '-'}`,
      );
    }
    console.log(
      '\nNot measurable here: the compiled size of each library (its Kotlin/Java and C++ are ' +
        'built by Gradle and the NDK for each ABI, neither of which is on this machine), and ' +
        `the artifacts Gradle fetches from Maven that no local cache holds (?): ${[...unmeasured].join(', ') || 'none'}.`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
