/** The preview's credential store: key files the owner alone can read, reached through the app's web side. */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { PlatformCredentials } from '../index';
import {
  createCredentialsFacility,
  credentialFile,
} from '../../../../preview/facilities/credentials';
import { withTestHost } from '../../../api/__tests__/support/host-binding';

const { platformCredentials: preview } = jest.requireActual<{
  platformCredentials: PlatformCredentials;
}>('../credentials.web');

const host = withTestHost(() => [createCredentialsFacility()]);

describe('credentials in the preview', () => {
  it('reads nothing before a secret is written, and the secret afterwards', async () => {
    await expect(preview.read('account-key')).resolves.toBeUndefined();
    await preview.write('account-key', 'c2VjcmV0');
    await preview.write('account-key', 'bmV3ZXI=');
    await expect(preview.read('account-key')).resolves.toBe('bmV3ZXI=');
  });

  it('keeps each secret in a key file of mode 0600 in a folder of mode 0700', async () => {
    await preview.write('account-key', 'c2VjcmV0');
    const file = credentialFile(host.stateDir, 'account-key');
    expect(file).toBe(path.join(host.stateDir, 'credentials', 'account-key.key'));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    expect(await readFile(file, 'utf8')).toBe('c2VjcmV0');
  });

  it.each(['../escape', 'a/b', '.hidden', '', 'x'.repeat(65)])(
    'refuses the name %j',
    async (name) => {
      await expect(preview.write(name, 's')).rejects.toThrow('not a credential name');
      await expect(
        Promise.resolve().then(() =>
          createCredentialsFacility().handle('read', [name], { stateDir: host.stateDir } as never),
        ),
      ).rejects.toThrow('not a credential name');
    },
  );

  it('draws random bytes of the asked length', () => {
    const [a, b] = [preview.randomBytes(32), preview.randomBytes(32)];
    expect(a).toHaveLength(32);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});
