import { readFileSync } from 'node:fs';
import path from 'node:path';

import { mainManifestFile } from './native-project';
import { expect } from './tools';
import { parseXml, readXml, type XmlElement } from './xml';

/** What backup and device transfer take along: the preferences and the record boxes. */
const KEPT = ['file:mmkv/', 'file:boxes/'];

/** The `<include>` rules of one backup section, as "domain:path", in their order. */
function includes(section: XmlElement | undefined): string[] {
  return (section?.children('include') ?? []).map(
    (include) => `${include.attributes.domain ?? ''}:${include.attributes.path ?? ''}`,
  );
}

/** The manifest names the app's own backup rules, and they keep what the app keeps, nothing else. */
export async function checkBackupRules(project: string): Promise<void> {
  const main = path.join(project, 'android/app/src/main');
  const manifestText = readFileSync(mainManifestFile(project), 'utf8');
  const application = (await parseXml(manifestText)).children('application')[0];
  const attributes = application?.attributes ?? {};
  expect(
    attributes['android:fullBackupContent'] === '@xml/backup_rules' &&
      attributes['android:dataExtractionRules'] === '@xml/data_extraction_rules' &&
      !manifestText.includes('secure_store_'),
    "the manifest names the app's own backup rules, not expo-secure-store's",
  );
  const fullBackup = await readXml(path.join(main, 'res/xml/backup_rules.xml'));
  const extraction = await readXml(path.join(main, 'res/xml/data_extraction_rules.xml'));
  const cloud = extraction.children('cloud-backup')[0];
  const transfer = extraction.children('device-transfer')[0];
  const same = (found: string[]) => JSON.stringify(found) === JSON.stringify(KEPT);
  expect(
    fullBackup.name === 'full-backup-content' &&
      same(includes(fullBackup)) &&
      same(includes(cloud)) &&
      same(includes(transfer)),
    'backup and device transfer take the preferences (files/mmkv) and the record boxes (files/boxes), nothing else',
  );
  expect(
    cloud?.attributes.disableIfNoEncryptionCapabilities === 'true',
    'cloud backups only where the phone encrypts them',
  );
}
