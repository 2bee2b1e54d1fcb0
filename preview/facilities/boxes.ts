/**
 * The record box store, kept in the app's documents directory `<state>/documents/`: one file
 * `<name>.box.json` (`{ "typeId": n, "records": [] }`) per box.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { writeFileAtomically } from '../atomic-file';
import { argOf, type Facility, type FacilityContext } from '../facility';

export const DOCUMENTS_DIR = 'documents';

export interface BoxesFacility extends Facility {
  /** The names of the boxes opened so far, in call order. */
  readonly opened: string[];
}

const BOX_NAME = /^[A-Za-z0-9_-]+$/;

export function boxFile(documentsDir: string, name: string): string {
  return path.join(documentsDir, `${name}.box.json`);
}

async function ensureDocumentsDir(context: FacilityContext): Promise<string> {
  const dir = path.join(context.stateDir, DOCUMENTS_DIR);
  try {
    await fs.mkdir(dir, { recursive: true });
  } catch (error) {
    throw new Error(`cannot create the documents directory ${dir}: ${(error as Error).message}`);
  }
  return dir;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

export function createBoxesFacility(): BoxesFacility {
  const opened: string[] = [];
  return {
    name: 'boxes',
    opened,
    async handle(op, args, context) {
      switch (op) {
        case 'documentsDir':
          return ensureDocumentsDir(context);
        case 'open': {
          const name = argOf<string>(args, 0, 'string');
          const typeId = argOf<number>(args, 1, 'number');
          if (!BOX_NAME.test(name)) throw new Error(`invalid box name ${JSON.stringify(name)}`);
          if (!Number.isSafeInteger(typeId) || typeId < 0) {
            throw new Error(`invalid type id ${typeId}`);
          }
          const file = boxFile(await ensureDocumentsDir(context), name);
          if (!(await exists(file))) {
            await writeFileAtomically(file, `${JSON.stringify({ typeId, records: [] })}\n`);
          }
          opened.push(name);
          return true;
        }
        default:
          throw new Error(`unknown operation boxes.${op}`);
      }
    },
  };
}
