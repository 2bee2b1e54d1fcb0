/** Credentials never reach a log line: these replace them in the request and response entries. */

export const LOG_MASK = '***';

/** Members whose values are masked wherever they occur in a logged response. */
export const RESPONSE_SECRET_KEYS: ReadonlySet<string> = new Set([
  'token',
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
