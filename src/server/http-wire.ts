/**
 * The HTTP/1.x wire format of the asset server, as pure functions over bytes and text: framing a
 * request head out of the received bytes, parsing it, and writing a response head. No sockets.
 */

/** Request line and headers together may not exceed this. */
export const MAX_HEAD_BYTES = 16 * 1024;

/**
 * Empty lines a request may have before its request line (RFC 9112 asks a server to bear at least
 * one), counted as bytes of CR and LF: four "\r\n". More is no client's mistake.
 */
export const MAX_EMPTY_LINE_BYTES = 8;

export interface RequestHead {
  method: string;
  /** The request target; bytes outside ASCII are percent-encoded. */
  target: string;
  /** HTTP/1.0, where a persistent connection must be asked for and confirmed. */
  http10: boolean;
  keepAlive: boolean;
  bodyLength: number;
  /** A chunked body cannot be skipped without parsing it: the connection ends after the answer. */
  unframedBody: boolean;
}

/** The Connection header of a response: none (HTTP/1.1's default), or one of the two tokens. */
export type ConnectionHeader = 'close' | 'keep-alive' | 'default';

const STATUS_TEXT: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
};

/**
 * The policy of every document the server gives the web view. Android never asks the app about a
 * form POST the page submits, so `form-action` is what keeps one on this origin; `base-uri` stops
 * a `<base>` from sending the page's relative links elsewhere, `object-src` plug-in content.
 * Scripts, styles and images stay free: the tutorial loads its sample photo from the backend.
 */
const CONTENT_SECURITY_POLICY = "form-action 'self'; base-uri 'self'; object-src 'none'";

const DEFAULT_HEADERS =
  'X-Frame-Options: SAMEORIGIN\r\n' +
  'X-Content-Type-Options: nosniff\r\n' +
  'X-XSS-Protection: 1; mode=block\r\n' +
  `Content-Security-Policy: ${CONTENT_SECURITY_POLICY}\r\n`;

export const EMPTY_BYTES = new Uint8Array(0);

/** The content type of a response without a body: the server's default. */
export const EMPTY_CONTENT_TYPE = 'text/plain; charset=utf-8';

/** Character codes gathered for one `String.fromCharCode` call; no view of the bytes is made. */
const charCodes: number[] = [];

/**
 * `bytes[start, end)` as text, one character per byte (how a head is read). No subarray: a view
 * of a Node Buffer costs more than the text itself.
 */
function textOf(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let from = start; from < end; from += 4096) {
    const to = Math.min(end, from + 4096);
    charCodes.length = to - from;
    for (let i = from; i < to; i++) charCodes[i - from] = bytes[i] as number;
    text += String.fromCharCode.apply(null, charCodes);
  }
  return text;
}

/** Bytes as text, one character per byte. */
export function latin1(bytes: Uint8Array): string {
  return textOf(bytes, 0, bytes.length);
}

const SP = 0x20;
const HT = 0x09;
const CR = 0x0d;
const LF = 0x0a;
const COLON = 0x3a;

const typedIndexOf = Uint8Array.prototype.indexOf;

/**
 * The index of `byte` in `bytes` from `from` on, or -1: the engine's own search, much faster
 * than a loop over the bytes in JavaScript (on an interpreter above all). A Node Buffer's own
 * `indexOf` is not used; it goes through more layers for the same answer.
 */
function indexOfByte(bytes: Uint8Array, byte: number, from: number): number {
  return typedIndexOf.call(bytes, byte, from);
}

/** 1 for the token characters of RFC 9110 (methods, header names), 0 for the rest. */
const TOKEN_CHARS = (() => {
  const table = new Uint8Array(256);
  const chars = "!#$%&'*+-.^_`|~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
  for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)] = 1;
  return table;
})();

const HTTP_1 = [0x48, 0x54, 0x54, 0x50, 0x2f, 0x31, 0x2e]; // "HTTP/1."

/** The headers that change how a request is framed or answered; every other one is skipped. */
const enum Header {
  Other,
  Connection,
  ContentLength,
  TransferEncoding,
}

const NAMED_HEADERS: readonly [string, Header][] = [
  ['connection', Header.Connection],
  ['content-length', Header.ContentLength],
  ['transfer-encoding', Header.TransferEncoding],
];

/** Which header a name is, compared without regard to case. */
function headerOf(bytes: Uint8Array, start: number, end: number): Header {
  for (const [name, header] of NAMED_HEADERS) {
    if (name.length !== end - start) continue;
    let i = 0;
    // Only ASCII letters change under `| 0x20`, and a name is token characters.
    while (i < name.length && ((bytes[start + i] as number) | 0x20) === name.charCodeAt(i)) i++;
    if (i === name.length) return header;
  }
  return Header.Other;
}

/** The request target as text, its bytes outside ASCII percent-encoded. */
function targetText(bytes: Uint8Array, start: number, end: number, ascii: boolean): string {
  if (ascii) return textOf(bytes, start, end);
  let text = '';
  for (let i = start; i < end; i++) {
    const byte = bytes[i] as number;
    text += byte < 0x80 ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase()}`;
  }
  return text;
}

/** Whether `bytes` hold `token` at `at`, letters compared without regard to case. */
function holdsToken(bytes: Uint8Array, at: number, end: number, token: string): boolean {
  if (end - at !== token.length) return false;
  for (let i = 0; i < token.length; i++) {
    if (((bytes[at + i] as number) | 0x20) !== token.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The request in a complete head (request line, header lines, the blank line that ends it) at
 * `bytes[start, end)`, or undefined when it is not a well-formed HTTP/1.x request. One pass over
 * the bytes: only the method, the target and the three headers that matter here become text.
 */
export function parseRequestHead(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
): RequestHead | undefined {
  let i = start;
  while (i < end && TOKEN_CHARS[bytes[i] as number] === 1) i++;
  if (i === start || i === end || bytes[i] !== SP) return undefined;
  const method =
    i - start === 3 &&
    bytes[start] === 0x47 &&
    bytes[start + 1] === 0x45 &&
    bytes[start + 2] === 0x54
      ? 'GET'
      : textOf(bytes, start, i);

  const targetStart = ++i;
  let ascii = true;
  for (; i < end; i++) {
    const byte = bytes[i] as number;
    if (byte >= 0x80) ascii = false;
    else if (byte <= SP || byte === 0x7f) break;
  }
  if (i === targetStart || i === end || bytes[i] !== SP) return undefined;
  const target = targetText(bytes, targetStart, i, ascii);

  i++;
  if (end - i < HTTP_1.length + 2) return undefined;
  for (const byte of HTTP_1) if (bytes[i++] !== byte) return undefined;
  const minorVersion = bytes[i++];
  if (minorVersion !== 0x30 && minorVersion !== 0x31) return undefined;
  if (bytes[i] === CR) i++;
  if (i === end || bytes[i++] !== LF) return undefined;

  let connection: string[] | undefined;
  let contentLength: string | undefined;
  let unframedBody = false;
  /** The next carriage return at or after `i` (`end` when there is none), found once for all. */
  let nextCR = -1;
  while (i < end && bytes[i] !== LF && !(bytes[i] === CR && i + 1 < end && bytes[i + 1] === LF)) {
    const nameStart = i;
    while (i < end && TOKEN_CHARS[bytes[i] as number] === 1) i++;
    if (i === nameStart || i === end || bytes[i] !== COLON) return undefined;
    const header = headerOf(bytes, nameStart, i);
    let valueStart = ++i;
    // The value runs to the line feed; a carriage return may only stand right before it.
    const lineEnd = indexOfByte(bytes, LF, i);
    if (lineEnd < 0 || lineEnd >= end) return undefined;
    if (nextCR < i) {
      nextCR = indexOfByte(bytes, CR, i);
      if (nextCR < 0 || nextCR > end) nextCR = end;
    }
    if (nextCR < lineEnd - 1) return undefined;
    let valueEnd = nextCR === lineEnd - 1 && lineEnd - 1 >= valueStart ? lineEnd - 1 : lineEnd;
    i = lineEnd + 1;
    if (header === Header.Other) continue;
    while (valueStart < valueEnd && (bytes[valueStart] === SP || bytes[valueStart] === HT)) {
      valueStart++;
    }
    while (valueEnd > valueStart && (bytes[valueEnd - 1] === SP || bytes[valueEnd - 1] === HT)) {
      valueEnd--;
    }
    if (header === Header.Connection) {
      connection ??= [];
      // The web view sends "keep-alive" with every request: read it without making text.
      if (holdsToken(bytes, valueStart, valueEnd, 'keep-alive')) connection.push('keep-alive');
      else if (holdsToken(bytes, valueStart, valueEnd, 'close')) connection.push('close');
      else {
        const value = textOf(bytes, valueStart, valueEnd);
        for (const token of value.toLowerCase().split(',')) connection.push(token.trim());
      }
    } else if (header === Header.ContentLength) {
      const value = textOf(bytes, valueStart, valueEnd);
      if (!/^\d{1,15}$/.test(value) || (contentLength !== undefined && contentLength !== value)) {
        return undefined;
      }
      contentLength = value;
    } else {
      unframedBody = true;
    }
  }
  const http10 = minorVersion === 0x30;
  const keepAlive =
    !unframedBody &&
    (http10 ? connection?.includes('keep-alive') === true : connection?.includes('close') !== true);
  return {
    method,
    target,
    http10,
    keepAlive,
    bodyLength: unframedBody ? 0 : Number(contentLength ?? '0'),
    unframedBody,
  };
}

/** Index just past the blank line that ends a head ("\r\n\r\n", or bare "\n\n"), or -1. */
function findHeadEnd(bytes: Uint8Array, from: number): number {
  for (let i = indexOfByte(bytes, LF, from); i >= 0; i = indexOfByte(bytes, LF, i + 1)) {
    if (bytes[i + 1] === LF) return i + 2;
    if (bytes[i + 1] === CR && bytes[i + 2] === LF) return i + 3;
  }
  return -1;
}

/** What the front of the received bytes holds. */
type Framed =
  /** No complete head yet: keep `pending` and resume the search for its end at `scanFrom`. */
  | { kind: 'incomplete'; pending: Uint8Array; scanFrom: number }
  /** The head cannot be served: answer with this status and read nothing more. */
  | { kind: 'refused'; status: 400 | 431 }
  /**
   * A request. `rest` is what follows it (its body already taken out); `bodyLeft` body bytes are
   * still to arrive and be skipped. After an unframed body nothing more is read: `rest` is empty.
   */
  | { kind: 'request'; request: RequestHead; rest: Uint8Array; bodyLeft: number };

/**
 * Takes the next request head out of the received bytes. Up to MAX_EMPTY_LINE_BYTES of empty lines
 * before a request are skipped (RFC 9112 allows them); more are refused. While nothing else has
 * come they stay pending, so that they count against the request's deadline and the limit.
 * `scanFrom` is where an earlier search for the head's end stopped, so a head arriving byte by
 * byte is not scanned again from its start.
 */
export function frameRequest(received: Uint8Array, scanFrom: number): Framed {
  let start = 0;
  while (start < received.length && (received[start] === CR || received[start] === LF)) start++;
  if (start > MAX_EMPTY_LINE_BYTES) return { kind: 'refused', status: 400 };
  if (start === received.length) return { kind: 'incomplete', pending: received, scanFrom: 0 };
  const bytes = start > 0 ? received.subarray(start) : received;
  const end = findHeadEnd(bytes, start > 0 ? 0 : scanFrom);
  if (end < 0) {
    if (bytes.length > MAX_HEAD_BYTES) return { kind: 'refused', status: 431 };
    return { kind: 'incomplete', pending: bytes, scanFrom: Math.max(0, bytes.length - 2) };
  }
  if (end > MAX_HEAD_BYTES) return { kind: 'refused', status: 431 };
  const request = parseRequestHead(bytes, 0, end);
  if (request === undefined) return { kind: 'refused', status: 400 };
  if (request.unframedBody) return { kind: 'request', request, rest: EMPTY_BYTES, bodyLeft: 0 };
  const bodyHere = Math.min(request.bodyLength, bytes.length - end);
  return {
    kind: 'request',
    request,
    // Nothing left is the usual case: no view, which would keep the whole received chunk alive.
    rest: end + bodyHere === bytes.length ? EMPTY_BYTES : bytes.subarray(end + bodyHere),
    bodyLeft: request.bodyLength - bodyHere,
  };
}

/** The Connection header that answers a request the server will (or will not) keep open. */
export function connectionHeaderFor(keepAlive: boolean, http10: boolean): ConnectionHeader {
  if (!keepAlive) return 'close';
  return http10 ? 'keep-alive' : 'default';
}

/** A response head: status line, Content-Type, Content-Length, the default headers, Connection. */
export function responseHead(
  status: number,
  contentType: string,
  contentLength: number,
  connection: ConnectionHeader,
): string {
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'OK'}\r\n` +
    `Content-Type: ${contentType}\r\n` +
    `Content-Length: ${contentLength}\r\n` +
    DEFAULT_HEADERS +
    (connection === 'default' ? '' : `Connection: ${connection}\r\n`) +
    '\r\n'
  );
}

/** A response head as bytes. */
export function headBytes(head: string): Uint8Array {
  const bytes = new Uint8Array(head.length);
  for (let i = 0; i < head.length; i++) bytes[i] = head.charCodeAt(i);
  return bytes;
}

/** Head and body as one buffer, so that one socket write sends the whole response. */
export function joinResponse(head: string, body: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(head.length + body.length);
  for (let i = 0; i < head.length; i++) bytes[i] = head.charCodeAt(i);
  bytes.set(body, head.length);
  return bytes;
}

/** A response with an empty body: a refusal, a missing asset, a failed answer. */
export function emptyResponse(status: number, connection: ConnectionHeader): Uint8Array {
  return headBytes(responseHead(status, EMPTY_CONTENT_TYPE, 0, connection));
}
