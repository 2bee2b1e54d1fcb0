import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { computeSourceHash, DIST_DIR, ensureWebBuild, HASH_FILE } from '../build-web';

let root: string;

async function write(relative: string, content: string): Promise<void> {
  await fs.mkdir(path.dirname(path.join(root, relative)), { recursive: true });
  await fs.writeFile(path.join(root, relative), content);
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'build-web-'));
  await write('index.ts', "import './src/app/startup';");
  await write('src/app/startup.tsx', 'export {};');
  await write('assets/image/splash_icon.png', 'png');
  await write('package-lock.json', '{}');
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('source hash', () => {
  it.each([
    ['a source file changes', () => write('src/app/startup.tsx', 'export const x = 1;')],
    ['a source file is added', () => write('src/storage/prefs-store.ts', '')],
    ['the artwork changes', () => write('assets/image/splash_icon.png', 'png2')],
    ['the lock file changes', () => write('package-lock.json', '{"a":1}')],
    ['a metro config appears', () => write('metro.config.js', '')],
  ])('changes when %s', async (_, change) => {
    const before = await computeSourceHash(root, {});
    await change();
    expect(await computeSourceHash(root, {})).not.toBe(before);
  });

  it.each([
    ['a test changes', () => write('src/app/__tests__/startup.test.tsx', 'test')],
    ['a file outside the sources changes', () => write('backend/server.ts', 'x')],
    ['the tutorial pages change', () => write('assets/web/index.html', 'x')],
  ])('stays when %s', async (_, change) => {
    const before = await computeSourceHash(root, {});
    await change();
    expect(await computeSourceHash(root, {})).toBe(before);
  });

  it('depends on the settings variables of the build only', async () => {
    const base = await computeSourceHash(root, { PATH: '/bin' });
    expect(await computeSourceHash(root, { PATH: '/usr/bin' })).toBe(base);
    expect(
      await computeSourceHash(root, { PATH: '/bin', TREVOLK_API_BASE_URL: 'http://127.0.0.1:1' }),
    ).not.toBe(base);
  });
});

describe('ensureWebBuild', () => {
  it('skips the export when the stored hash matches the sources', async () => {
    const hash = await computeSourceHash(root, {});
    await write(`${DIST_DIR}/index.html`, '<!doctype html>');
    await write(`${DIST_DIR}/${HASH_FILE}`, `${hash}\n`);
    const lines: string[] = [];
    // With no Expo in this folder, running the export would fail: returning proves it was skipped.
    await expect(ensureWebBuild(root, { env: {}, log: (line) => lines.push(line) })).resolves.toBe(
      path.join(root, DIST_DIR),
    );
    expect(lines).toEqual([expect.stringMatching(/^web export is up to date/)]);
  });
});
