/**
 * The native side of the content server, as prebuild writes it: the tutorial copied into the
 * APK's assets, and cleartext HTTP allowed for the loopback content server only.
 */
import type { ExpoConfig } from 'expo/config';
import { compileModsAsync } from 'expo/config-plugins';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import withLoopbackCleartext from '../../../plugins/with-loopback-cleartext';
import withWebAssets from '../../../plugins/with-web-assets';

const TEMPLATE_ANDROID = path.dirname(
  require.resolve('expo-template-bare-minimum/android/app/src/main/AndroidManifest.xml'),
);

let projectRoot: string;
const inAndroid = (...parts: string[]): string =>
  path.join(projectRoot, 'android', 'app', 'src', ...parts);

beforeAll(async () => {
  projectRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'android-config-'));
  await fs.mkdir(path.join(projectRoot, 'assets', 'web', 'css'), { recursive: true });
  await fs.writeFile(path.join(projectRoot, 'assets', 'web', 'index.html'), '<h1>tutorial</h1>');
  await fs.writeFile(path.join(projectRoot, 'assets', 'web', 'css', 'app.css'), 'body {}');
  await fs.mkdir(inAndroid('main', 'assets', 'web'), { recursive: true });
  await fs.writeFile(inAndroid('main', 'assets', 'web', 'removed.js'), 'stale');
  await fs.copyFile(
    path.join(TEMPLATE_ANDROID, 'AndroidManifest.xml'),
    inAndroid('main', 'AndroidManifest.xml'),
  );
  await fs.mkdir(inAndroid('debug'), { recursive: true });

  let config: ExpoConfig = {
    name: 'tutorial',
    slug: 'tutorial',
    android: { package: 'com.example.tutorial' },
  };
  config = withLoopbackCleartext(withWebAssets(config));
  await compileModsAsync(config, { projectRoot, platforms: ['android'] });
});

afterAll(async () => {
  await fs.rm(projectRoot, { recursive: true, force: true });
});

it('copies assets/web into the APK assets, replacing an older copy', async () => {
  expect(await fs.readFile(inAndroid('main', 'assets', 'web', 'index.html'), 'utf8')).toBe(
    '<h1>tutorial</h1>',
  );
  expect(await fs.readFile(inAndroid('main', 'assets', 'web', 'css', 'app.css'), 'utf8')).toBe(
    'body {}',
  );
  await expect(fs.access(inAndroid('main', 'assets', 'web', 'removed.js'))).rejects.toThrow();
});

it('points the application at a network security config', async () => {
  const manifest = await fs.readFile(inAndroid('main', 'AndroidManifest.xml'), 'utf8');
  expect(manifest).toMatch(
    /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
  );
});

it('allows cleartext in release builds for localhost and 127.0.0.1 only', async () => {
  const xml = await fs.readFile(
    inAndroid('main', 'res', 'xml', 'network_security_config.xml'),
    'utf8',
  );
  expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
  const domainConfig =
    /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(xml);
  const domains = [...(domainConfig?.[1] ?? '').matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map(
    (m) => m[1],
  );
  expect(domains).toEqual(['localhost', '127.0.0.1']);
});

it('lets debug builds reach Metro over plain HTTP', async () => {
  const xml = await fs.readFile(
    inAndroid('debug', 'res', 'xml', 'network_security_config.xml'),
    'utf8',
  );
  expect(xml).toContain('<base-config cleartextTrafficPermitted="true" />');
});
