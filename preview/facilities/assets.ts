/**
 * The app's assets as the "phone" ships them: files of the checkout below `<projectRoot>/assets`.
 *
 *   read(path)  → the file's bytes as Base64; `path` is project-relative ("assets/web/a.png")
 *               and may not leave `assets/`
 */
import { fileAssetReader } from '../../src/platform/app-assets/file-assets';
import { argOf, type Facility } from '../facility';

export function createAssetsFacility(): Facility {
  return {
    name: 'assets',
    async handle(op, args, context) {
      if (op !== 'read') throw new Error(`assets has no operation ${op}`);
      const bytes = await fileAssetReader(context.projectRoot)(argOf<string>(args, 0, 'string'));
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    },
  };
}
