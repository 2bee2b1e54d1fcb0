/**
 * What the "phone" keeps is the owner's alone (files 0600, folders 0700), and the temporary
 * files of writes a crash interrupted are gone at the next start.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { writeFileAtomically } from '../atomic-file';
import { createBoxesFacility, DOCUMENTS_DIR } from '../facilities/boxes';
import { createCredentialsFacility, credentialFile } from '../facilities/credentials';
import { deviceProfile } from '../facilities/device';
import { createGalleryFacility, GALLERY_FOLDER } from '../facilities/gallery';
import { createHttpFileCacheFacility, HTTP_CACHE_FOLDER } from '../facilities/http-file-cache';
import { createPrefsFacility, parsePrefsFile, PREFS_FILE } from '../facilities/prefs';
import { prepareStateDir } from '../state-dir';
import { facilityContext } from './facility-context';
import { killPrefsWriter } from './fixtures/kill-prefs-writer';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'state-files-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;

describe('the state directory', () => {
  it('is created 0700, and what the facilities store in it 0600 in 0700 folders', async () => {
    const stateDir = path.join(root, 'phone', '.device');
    await prepareStateDir(stateDir);
    const context = facilityContext(stateDir);
    await createPrefsFacility().handle('set', ['has_agree_law', 'b', true], context);
    await createCredentialsFacility().handle('write', ['main_user', 'sealed'], context);
    await createBoxesFacility().handle('open', ['talk_history', 2], context);

    const documents = path.join(stateDir, DOCUMENTS_DIR);
    const expected: [string, number][] = [
      [path.join(root, 'phone'), 0o700],
      [stateDir, 0o700],
      [path.join(stateDir, PREFS_FILE), 0o600],
      [path.dirname(credentialFile(stateDir, 'main_user')), 0o700],
      [credentialFile(stateDir, 'main_user'), 0o600],
      [documents, 0o700],
      [path.join(documents, 'talk_history.box.json'), 0o600],
    ];
    const found = await Promise.all(
      expected.map(async ([file]) => [file, await modeOf(file)] as [string, number]),
    );
    expect(found).toEqual(expected);
  });

  /** Every folder and file under `dir` (itself included) with its mode, by path below it. */
  async function modesUnder(dir: string): Promise<Record<string, number>> {
    const modes: Record<string, number> = { '.': await modeOf(dir) };
    for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
      const full = path.join(entry.parentPath, entry.name);
      modes[path.relative(dir, full)] = await modeOf(full);
    }
    return modes;
  }

  it('keeps the device identifier, saved images and downloads 0600, in 0700 folders', async () => {
    const stateDir = path.join(root, 'state');
    await prepareStateDir(stateDir);
    const context = facilityContext(stateDir);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const server = http.createServer((_, response) => response.end(png));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      await deviceProfile(stateDir);
      await createGalleryFacility().handle(
        'saveImage',
        [png.toString('base64'), { quality: 100, name: 'saved_img_1' }],
        context,
      );
      const { port } = server.address() as AddressInfo;
      await createHttpFileCacheFacility().handle(
        'getFile',
        [`http://127.0.0.1:${port}/photo.png`],
        context,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    const modes = await modesUnder(stateDir);
    expect(modes).toMatchObject({
      '.': 0o700,
      'android-id': 0o600,
      [GALLERY_FOLDER]: 0o700,
      [path.join(GALLERY_FOLDER, 'saved_img_1.png')]: 0o600,
      [HTTP_CACHE_FOLDER]: 0o700,
    });
    const cached = Object.keys(modes).filter((name) => name.startsWith(`${HTTP_CACHE_FOLDER}/`));
    expect(cached).toHaveLength(1);
    expect(modes[cached[0] as string]).toBe(0o600);
  });

  it.each([
    ['the directory alone', ['.'], []],
    ['its files and folders', [], ['android-id', PREFS_FILE, 'gallery/saved_img_1.png']],
    ['everything', ['.', 'gallery', 'credentials'], ['android-id', 'credentials/main_user.key']],
  ])(
    'narrows a state directory that existed with wider modes: %s',
    async (_, openFolders, openFiles) => {
      const stateDir = path.join(root, 'existing');
      for (const folder of ['gallery', 'credentials']) {
        await fs.mkdir(path.join(stateDir, folder), { recursive: true, mode: 0o700 });
      }
      const files = [
        'android-id',
        PREFS_FILE,
        'gallery/saved_img_1.png',
        'credentials/main_user.key',
      ];
      for (const file of files) {
        await fs.writeFile(path.join(stateDir, file), 'x', { mode: 0o600 });
      }
      await fs.chmod(stateDir, 0o700);
      for (const folder of openFolders) await fs.chmod(path.join(stateDir, folder), 0o755);
      for (const file of openFiles) await fs.chmod(path.join(stateDir, file), 0o644);
      // A link is left alone: its mode is its target's, which may lie outside.
      const outside = path.join(root, 'outside.txt');
      await fs.writeFile(outside, 'y', { mode: 0o644 });
      await fs.symlink(outside, path.join(stateDir, 'link'));

      await prepareStateDir(stateDir);
      await fs.rm(path.join(stateDir, 'link'));
      expect(await modesUnder(stateDir)).toEqual({
        '.': 0o700,
        gallery: 0o700,
        credentials: 0o700,
        'android-id': 0o600,
        [PREFS_FILE]: 0o600,
        'gallery/saved_img_1.png': 0o600,
        'credentials/main_user.key': 0o600,
      });
      expect(await modeOf(outside)).toBe(0o644);
    },
  );

  it('loses the temporary files of writes a killed process left, and keeps those of a running one', async () => {
    const stateDir = path.join(root, 'state');
    await prepareStateDir(stateDir);
    const leftover = async () =>
      (await fs.readdir(stateDir)).filter((name) => name.startsWith(`${PREFS_FILE}.tmp-`));

    // Each write spends most of its time flushing its temporary file, so a kill soon lands there.
    for (let attempt = 0; attempt < 20 && (await leftover()).length === 0; attempt++) {
      await killPrefsWriter(stateDir, 10 + attempt * 7);
    }
    expect((await leftover()).length).toBeGreaterThan(0);

    // A crashed write in a folder too, and one of a process that still runs (our parent).
    const documents = path.join(stateDir, DOCUMENTS_DIR);
    await fs.mkdir(documents);
    const crashedBox = path.join(documents, 'talk_history.box.json.tmp-999999999-3');
    const running = path.join(stateDir, `${PREFS_FILE}.tmp-${process.ppid}-1`);
    await fs.writeFile(crashedBox, '{"typeId":2,"rec');
    await fs.writeFile(running, '{');

    const removed = await prepareStateDir(stateDir);
    expect(removed).toContain(crashedBox);
    expect((await fs.readdir(stateDir)).sort()).toEqual(
      [DOCUMENTS_DIR, PREFS_FILE, path.basename(running)].sort(),
    );
    expect(await fs.readdir(documents)).toEqual([]);
    expect(parsePrefsFile(await fs.readFile(path.join(stateDir, PREFS_FILE), 'utf8')).blob?.t).toBe(
      's',
    );
  }, 60_000);

  it('leaves alone the temporary file of a write this process has in flight', async () => {
    const stateDir = path.join(root, 'state');
    await prepareStateDir(stateDir);
    const target = path.join(stateDir, PREFS_FILE);
    const size = 64 * 1024 * 1024;
    const writing = writeFileAtomically(target, 'x'.repeat(size));
    while (!(await fs.readdir(stateDir)).some((name) => name.startsWith(`${PREFS_FILE}.tmp-`))) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await prepareStateDir(stateDir)).toEqual([]);
    await writing;
    expect((await fs.stat(target)).size).toBe(size);
  });
});
