import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { utf8Bytes } from '../lib/bytes';

/**
 * The signature of an SMS code request. The app and the reference backend both build the signing
 * text with this module, so the labels and their order below are the value they share.
 */
interface SmsSigningFields {
  phone: string;
  randStr: string;
  /** Milliseconds since the Unix epoch; written in decimal. */
  time: number;
  ccode: string;
}

export const RAND_STR_ALPHABET = 'abcde1234567890';
export const RAND_STR_LENGTH = 32;

export function smsSigningText({ phone, randStr, time, ccode }: SmsSigningFields): string {
  return `phone=${phone}&randStr=${randStr}&time=${String(time)}&ccode=${ccode}`;
}

/** MD5 of the UTF-8 signing text as 32 upper-case hexadecimal digits. */
export function smsSign(fields: SmsSigningFields): string {
  return bytesToHex(md5(utf8Bytes(smsSigningText(fields)))).toUpperCase();
}

/** 32 characters drawn from "abcde1234567890"; an ordinary, not a cryptographic, generator. */
export function makeRandStr(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < RAND_STR_LENGTH; i++) {
    const index = Math.min(
      Math.floor(random() * RAND_STR_ALPHABET.length),
      RAND_STR_ALPHABET.length - 1,
    );
    out += RAND_STR_ALPHABET[index]!;
  }
  return out;
}
