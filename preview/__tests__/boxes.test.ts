import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createBoxesFacility, DOCUMENTS_DIR } from '../facilities/boxes';
import type { FacilityContext } from '../facility';
import { facilityContext } from './facility-context';

let stateDir: string;
let context: FacilityContext;

beforeEach(async () => {
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'boxes-facility-'));
  context = facilityContext(stateDir);
});

afterEach(async () => {
  await fs.rm(stateDir, { recursive: true, force: true });
});

describe('boxes facility', () => {
  it('creates an empty box file per box in the documents directory', async () => {
    const boxes = createBoxesFacility();
    const documents = path.join(stateDir, DOCUMENTS_DIR);
    await expect(boxes.handle('documentsDir', [], context)).resolves.toBe(documents);
    await expect(boxes.handle('open', ['convert_records', 1], context)).resolves.toBe(true);
    await expect(boxes.handle('open', ['talk_history', 2], context)).resolves.toBe(true);

    expect((await fs.readdir(documents)).sort()).toEqual([
      'convert_records.box.json',
      'talk_history.box.json',
    ]);
    const box = JSON.parse(
      await fs.readFile(path.join(documents, 'talk_history.box.json'), 'utf8'),
    );
    expect(box).toEqual({ typeId: 2, records: [] });
    expect(boxes.opened).toEqual(['convert_records', 'talk_history']);
  });

  it('leaves an existing box as it is', async () => {
    const documents = path.join(stateDir, DOCUMENTS_DIR);
    await fs.mkdir(documents);
    const existing = '{"typeId":1,"records":[{"0":"kept"}]}';
    await fs.writeFile(path.join(documents, 'convert_records.box.json'), existing);

    await createBoxesFacility().handle('open', ['convert_records', 1], context);
    expect(await fs.readFile(path.join(documents, 'convert_records.box.json'), 'utf8')).toBe(
      existing,
    );
  });

  it.each([
    ['open', ['convert_records', 1]],
    ['documentsDir', []],
  ])('%s fails when the documents directory cannot be created', async (op, args) => {
    await fs.writeFile(path.join(stateDir, DOCUMENTS_DIR), 'a file where the folder should be');
    await expect(createBoxesFacility().handle(op, args, context)).rejects.toThrow(
      /cannot create the documents directory/,
    );
  });

  it.each([
    ['a name with a path', ['../outside', 1]],
    ['an empty name', ['', 1]],
    ['a fractional type id', ['box', 1.5]],
    ['a missing type id', ['box']],
  ])('refuses %s', async (_, args) => {
    await expect(createBoxesFacility().handle('open', args, context)).rejects.toThrow();
    expect(await fs.readdir(stateDir)).toEqual([]);
  });
});
