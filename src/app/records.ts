/**
 * The two record types that start-up registers with the record box store. No part of the app adds
 * records to their boxes; the types exist so that the boxes can be opened.
 */
import { prefsStore } from '../storage/prefs-store';
import { PrefKeys } from '../storage/keys';

export const CONVERT_RECORDS_BOX = 'convert_records';
export const TALK_HISTORY_BOX = 'talk_history';
export const CONVERT_RECORD_TYPE_ID = 1;
export const TALK_HISTORY_ENTRY_TYPE_ID = 2;

const ID_ALPHABET = 'abcde1234567890';

/** "<udid>-<local yyyyMdHms without leading zeros>-<six random characters>". */
export function generateRecordId(
  now: Date = new Date(),
  random: () => number = Math.random,
): string {
  const udid = prefsStore().getString(PrefKeys.udid);
  const stamp = [
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  ].join('');
  let suffix = '';
  for (let i = 0; i < 6; i++) {
    suffix += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)] ?? ID_ALPHABET[0];
  }
  return `${udid}-${stamp}-${suffix}`;
}

/** Stored fields by number: 0 id, 1 text, 2 list of texts, 3 creation time, 4 text. */
interface ConvertRecord {
  id: string | null;
  field1: string | null;
  field2: string[] | null;
  createdAt: Date | null;
  field4: string | null;
}

/**
 * Stored fields by number: 0 id, 1 integer, 2 boolean, 3 text, 4 creation time, 5 text, 6 text,
 * 7 boolean (required).
 */
interface TalkHistoryEntry {
  id: string | null;
  field1: number | null;
  field2: boolean | null;
  field3: string | null;
  createdAt: Date | null;
  field5: string | null;
  field6: string | null;
  field7: boolean;
}

export function newConvertRecord(now: Date = new Date()): ConvertRecord {
  return { id: generateRecordId(now), field1: null, field2: null, createdAt: now, field4: null };
}

export function newTalkHistoryEntry(now: Date = new Date()): TalkHistoryEntry {
  return {
    id: generateRecordId(now),
    field1: null,
    field2: null,
    field3: null,
    createdAt: now,
    field5: null,
    field6: null,
    field7: false,
  };
}
