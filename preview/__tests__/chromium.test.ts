import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../chromium';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'find-chromium-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function executable(name: string, mode = 0o755): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, '#!/bin/sh\n');
  await fs.chmod(file, mode);
  return file;
}

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH over PATH', async () => {
    const configured = await executable('my-chromium');
    await executable('chromium');
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: dir })).toBe(configured);
  });

  it.each(['chromium', 'chromium-browser'])('finds %s on PATH', async (name) => {
    const found = await executable(name);
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).toBe(found);
  });

  it('says what to do when there is none', async () => {
    await executable('chromium', 0o644);
    expect(() => findChromium({ PATH: dir })).toThrow(/apt-get install -y chromium.*CHROMIUM_PATH/);
  });

  it('names CHROMIUM_PATH when it points at nothing usable', () => {
    expect(() => findChromium({ CHROMIUM_PATH: path.join(dir, 'missing'), PATH: dir })).toThrow(
      /CHROMIUM_PATH is set to .*missing, which is not an executable file/,
    );
  });
});
