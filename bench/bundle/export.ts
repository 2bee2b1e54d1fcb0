/**
 * Android exports for the bundle bench: the app's own, and small projects made from the SDK 56
 * bare template (the one `expo prebuild` uses) in a temporary folder, over the project's
 * node_modules.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { expoEnv } from '../../scripts/expo-env';
import { summariseBundle, type BundleSummary, type HermesSourceMap } from './hermes-map';

const run = promisify(execFile);
export const projectRoot = path.resolve(__dirname, '../..');
const TEMPLATE = path.join(projectRoot, 'node_modules/expo-template-bare-minimum');

/** `expo export --platform android --dump-sourcemap` of `project` into `out`, summarised. */
export async function exportAndroid(project: string, out: string): Promise<BundleSummary> {
  await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--dump-sourcemap', '--output-dir', out],
    { cwd: project, env: expoEnv, maxBuffer: 64 * 1024 * 1024 },
  );
  const folder = path.join(out, '_expo/static/js/android');
  const bundle = readdirSync(folder).find((f) => f.endsWith('.hbc'));
  if (bundle === undefined) throw new Error(`no Hermes bundle in ${folder}`);
  const bytes = readFileSync(path.join(folder, bundle)).length;
  const map = JSON.parse(
    readFileSync(path.join(folder, `${bundle}.map`), 'utf8'),
  ) as HermesSourceMap;
  return summariseBundle(bytes, map);
}

/**
 * A project from the bare template whose App shows a web view (what every app of this kind
 * has), with `extra` as a module the App imports: the lines that import the library measured.
 */
export function templateProject(dir: string, extra: string): string {
  mkdirSync(dir, { recursive: true });
  for (const file of ['index.js', 'app.json', 'metro.config.js']) {
    cpSync(path.join(TEMPLATE, file), path.join(dir, file));
  }
  const manifest = JSON.parse(readFileSync(path.join(TEMPLATE, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  manifest.dependencies['react-native-webview'] = '13.16.1';
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
  writeFileSync(path.join(dir, 'extra.js'), `${extra}\n`);
  writeFileSync(
    path.join(dir, 'App.js'),
    `import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';
import { used } from './extra';

export default function App() {
  return (
    <View style={{ flex: 1 }}>
      <WebView source={{ uri: 'http://127.0.0.1:8080/' }} onMessage={used} />
      <StatusBar style="auto" />
    </View>
  );
}
`,
  );
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}
