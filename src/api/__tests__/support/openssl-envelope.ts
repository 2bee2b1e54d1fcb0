/** Cipher settings unlike the app's, and the envelope's AES-256-CBC as OpenSSL computes it. */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import type { CipherSettings } from '../../envelope-cipher';

export const testCipherSettings: CipherSettings = {
  requestKey: 'Tq8!rZ2#vW5$yB1%nM4^kL7&hJ0*gF3(',
  requestIv: 'aS6)dF9_gH2+jK5=',
  responseKey: 'pO1-iU4~yT7`rE0[wQ3]zX6{cV9}bN2;',
  responseIv: 'mL5:kJ8"hG1<fD4>',
};

/** Base64 of the encrypted bytes; without auto padding the bytes must be whole blocks. */
export function opensslEncrypt(key: string, iv: string, plain: Buffer, autoPadding = true): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  cipher.setAutoPadding(autoPadding);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

export function opensslDecrypt(key: string, iv: string, base64: string): Buffer {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
}
