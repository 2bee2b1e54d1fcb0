/**
 * Credentials never reach a log line. Every line of every log channel goes through
 * `maskCredentials`: the values of members that hold a credential (the sign-in token, the device
 * identifier the backend signs a device in with, the SDK secrets of the configuration) become the
 * mask, a mainland mobile number keeps only its first three and last four digits, and the device
 * identifier itself is masked wherever it stands.
 */
import { printable } from './printable';

export const LOG_MASK = '***';

/** Members whose values are masked wherever they occur in a logged JSON text. */
export const SECRET_MEMBER_KEYS: ReadonlySet<string> = new Set([
  'token',
  'udid',
  'imSign',
  'wechatAppSecret',
  'qqAppKey',
]);

const MASKED_VALUE = JSON.stringify(LOG_MASK);

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && /\s/.test(text[i] as string)) i++;
  return i;
}

/** The end (exclusive) of the JSON string that starts with the quote at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return text.length;
}

/** The end (exclusive) of the JSON value that starts at `start`: string, object, array or literal. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = start;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return text.length;
  }
  let i = start;
  while (i < text.length && !/[\s,}\]]/.test(text[i] as string)) i++;
  return i;
}

function decodedKey(token: string): string | undefined {
  if (!token.includes('\\')) return token.slice(1, -1);
  try {
    const key: unknown = JSON.parse(token);
    return typeof key === 'string' ? key : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text with the value of every member named in `keys` replaced by the mask, at any depth.
 * It scans the text rather than re-serialising it, so the logged text stays as received, and it
 * still masks inside a text that is not quite JSON.
 */
export function maskMembers(text: string, keys: ReadonlySet<string>): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '"') {
      i++;
      continue;
    }
    const end = stringEnd(text, i);
    const key = decodedKey(text.slice(i, end));
    const colon = skipSpace(text, end);
    if (key !== undefined && keys.has(key) && text[colon] === ':') {
      const valueStart = skipSpace(text, colon + 1);
      const valueStop = valueEnd(text, valueStart);
      if (valueStop > valueStart) {
        out += text.slice(copied, valueStart) + MASKED_VALUE;
        copied = valueStop;
        i = valueStop;
        continue;
      }
    }
    i = end;
  }
  return out + text.slice(copied);
}

/**
 * An 11-digit mainland mobile number standing on its own (no digit right before or after it), as
 * 138****8000. Digits of a longer run (a time in milliseconds, an id) are left alone.
 */
const MOBILE_NUMBER = /(^|[^0-9])(1[3-9][0-9])[0-9]{4}([0-9]{4})(?![0-9])/g;

export function maskPhoneNumbers(text: string): string {
  return text.replace(MOBILE_NUMBER, '$1$2****$3');
}

/** Values masked wherever they stand in a line: the device identifier, once it is known. */
const literalSecrets = new Set<string>();
/** Shorter values would mask ordinary words and numbers. */
const SHORTEST_LITERAL_SECRET = 6;

/** Masks `value` in every later log line (the device identifier, as soon as it is read). */
export function maskInLogs(value: string): void {
  if (value.length >= SHORTEST_LITERAL_SECRET) literalSecrets.add(value);
}

/** Forgets the values given to `maskInLogs`; for tests. */
export function resetLogSecretsForTests(): void {
  literalSecrets.clear();
}

/** The line as every log channel writes it: no credential in it can sign anyone in. */
export function maskCredentials(text: string): string {
  let masked = text;
  for (const secret of literalSecrets) {
    if (masked.includes(secret)) masked = masked.split(secret).join(LOG_MASK);
  }
  if (masked.includes('"')) masked = maskMembers(masked, SECRET_MEMBER_KEYS);
  return maskPhoneNumbers(masked);
}

/** A log line as every channel writes it: credentials masked, control characters escaped. */
export function logLine(text: string): string {
  return printable(maskCredentials(text));
}
