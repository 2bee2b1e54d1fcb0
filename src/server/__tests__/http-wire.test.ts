import {
  MAX_EMPTY_LINE_BYTES,
  MAX_HEAD_BYTES,
  connectionHeaderFor,
  emptyResponse,
  frameRequest,
  joinResponse,
  latin1,
  parseRequestHead,
  responseHead,
  type RequestHead,
} from '../http-wire';

const bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

const GET: RequestHead = {
  method: 'GET',
  target: '/',
  http10: false,
  keepAlive: true,
  bodyLength: 0,
  unframedBody: false,
};

describe('parseRequestHead', () => {
  it.each<[string, string, Partial<RequestHead>]>([
    ['a plain GET', 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n', {}],
    ['bare line feeds', 'GET /a HTTP/1.1\nHost: x\n\n', { target: '/a' }],
    ['any method token', 'PROPFIND /a HTTP/1.1\r\n\r\n', { method: 'PROPFIND', target: '/a' }],
    ['HTTP/1.0', 'GET / HTTP/1.0\r\n\r\n', { http10: true, keepAlive: false }],
    [
      'HTTP/1.0 asking to stay open',
      'GET / HTTP/1.0\r\nConnection: Keep-Alive\r\n\r\n',
      { http10: true, keepAlive: true },
    ],
    [
      'HTTP/1.1 asking to close',
      'GET / HTTP/1.1\r\nConnection: close\r\n\r\n',
      { keepAlive: false },
    ],
    [
      'close among other tokens',
      'GET / HTTP/1.1\r\nConnection: upgrade, CLOSE\r\n\r\n',
      { keepAlive: false },
    ],
    [
      'a second Connection header',
      'GET / HTTP/1.1\r\nConnection: upgrade\r\nconnection: close\r\n\r\n',
      { keepAlive: false },
    ],
    [
      'a body length',
      'POST / HTTP/1.1\r\nContent-Length: 11\r\n\r\n',
      { method: 'POST', bodyLength: 11 },
    ],
    [
      'a repeated equal length',
      'POST / HTTP/1.1\r\nContent-Length: 3\r\nContent-Length: 3\r\n\r\n',
      { method: 'POST', bodyLength: 3 },
    ],
    [
      'a chunked body',
      'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n',
      { method: 'POST', keepAlive: false, bodyLength: 0, unframedBody: true },
    ],
    ['header value whitespace', 'GET / HTTP/1.1\r\nHost:\t localhost \t\r\n\r\n', {}],
    [
      'bytes outside ASCII in the target',
      'GET /\xe4\xb8\xad HTTP/1.1\r\n\r\n',
      { target: '/%E4%B8%AD' },
    ],
    [
      'an absolute-form target',
      'GET http://localhost:1/a?b HTTP/1.1\r\n\r\n',
      { target: 'http://localhost:1/a?b' },
    ],
    [
      'header names in any case',
      'POST / HTTP/1.1\r\nCONTENT-LENGTH: 2\r\ncOnNeCtIoN: Close\r\n\r\n',
      { method: 'POST', bodyLength: 2, keepAlive: false },
    ],
    [
      'names that only begin like the headers that matter',
      'GET / HTTP/1.1\r\nConnectionX: close\r\nContent-Lengths: x\r\nTransfer-Encodings: chunked\r\n\r\n',
      {},
    ],
    ['an empty header value', 'GET / HTTP/1.1\r\nX-Empty:\r\nHost:\r\n\r\n', {}],
    [
      'a value with control characters and bytes outside ASCII',
      'GET / HTTP/1.1\r\nX-A: \x01\xe4\x7f\r\n\r\n',
      {},
    ],
    [
      'a body length on bare line feeds',
      'POST / HTTP/1.1\nContent-Length: 11\n\n',
      { method: 'POST', bodyLength: 11 },
    ],
    [
      'close on bare line feeds',
      'GET / HTTP/1.1\nConnection: close\nHost: x\n\n',
      { keepAlive: false },
    ],
    [
      'a body length on a bare line feed before a line with a carriage return',
      'POST / HTTP/1.1\nContent-Length: 11\nHost: x\r\n\r\n',
      { method: 'POST', bodyLength: 11 },
    ],
    [
      'close between a tab and spaces and tabs',
      'GET / HTTP/1.1\r\nConnection:\tclose \t\r\n\r\n',
      { keepAlive: false },
    ],
    [
      'a body length between a tab and a space and a tab',
      'POST / HTTP/1.1\r\nContent-Length:\t7 \t\r\n\r\n',
      { method: 'POST', bodyLength: 7 },
    ],
    [
      'names as long as the headers that matter',
      'GET / HTTP/1.1\r\nConnectiox: close\r\nContent-Lengtx: x\r\nTransfer-Encodinx: chunked\r\n\r\n',
      {},
    ],
    [
      'a Connection value one longer than close',
      'GET / HTTP/1.1\r\nConnection: closed\r\n\r\n',
      {},
    ],
    ['a Connection value as long as close', 'GET / HTTP/1.1\r\nConnection: abcde\r\n\r\n', {}],
    [
      'HTTP/1.0 with a Connection value as long as keep-alive',
      'GET / HTTP/1.0\r\nConnection: keep-alivf\r\n\r\n',
      { http10: true, keepAlive: false },
    ],
    ['byte 0x80 in the target', 'GET /\x80 HTTP/1.1\r\n\r\n', { target: '/%80' }],
    [
      'the Chromium head of a page load',
      'GET /index.html HTTP/1.1\r\nHost: localhost:50039\r\nConnection: keep-alive\r\n' +
        'Upgrade-Insecure-Requests: 1\r\nUser-Agent: Mozilla/5.0 (Linux; Android 14; wv)\r\n' +
        'Accept: text/html,*/*;q=0.8\r\nX-Requested-With: com.trevolk.tutorial\r\n' +
        'Accept-Encoding: gzip, deflate\r\nAccept-Language: zh-CN,zh;q=0.9\r\n\r\n',
      { target: '/index.html' },
    ],
  ])('reads %s', (_name, head, expected) => {
    expect(parseRequestHead(bytes(head))).toEqual({ ...GET, ...expected });
  });

  it.each([
    ['a request line without version', 'GET /\r\n\r\n'],
    ['HTTP/2.0', 'GET / HTTP/2.0\r\n\r\n'],
    ['HTTP/1.2', 'GET / HTTP/1.2\r\n\r\n'],
    ['lower-case protocol', 'GET / http/1.1\r\n\r\n'],
    ['two spaces in the request line', 'GET  / HTTP/1.1\r\n\r\n'],
    ['a space in the target', 'GET /a b HTTP/1.1\r\n\r\n'],
    ['a control character in the target', 'GET /a\x01b HTTP/1.1\r\n\r\n'],
    ['a method with a separator', 'GE(T / HTTP/1.1\r\n\r\n'],
    ['a header without colon', 'GET / HTTP/1.1\r\nno colon here\r\n\r\n'],
    ['a space before the colon', 'GET / HTTP/1.1\r\nHost : x\r\n\r\n'],
    ['a folded header line', 'GET / HTTP/1.1\r\nX-A: 1\r\n 2\r\n\r\n'],
    ['a negative length', 'GET / HTTP/1.1\r\nContent-Length: -1\r\n\r\n'],
    ['a length with a sign', 'GET / HTTP/1.1\r\nContent-Length: +1\r\n\r\n'],
    ['a list of lengths', 'GET / HTTP/1.1\r\nContent-Length: 1, 1\r\n\r\n'],
    ['a length of 16 digits', `GET / HTTP/1.1\r\nContent-Length: ${'9'.repeat(16)}\r\n\r\n`],
    ['two different lengths', 'GET / HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n'],
    ['a bare carriage return in a value', 'GET / HTTP/1.1\r\nX-A: a\rb\r\n\r\n'],
    ['a carriage return twice before a line feed', 'GET / HTTP/1.1\r\nX-A: a\r\r\n\r\n'],
    ['a request line ending in a bare carriage return', 'GET / HTTP/1.1\r\r\n\r\n'],
    ['a header line without its line feed', 'GET / HTTP/1.1\r\nX-A: a'],
    ['a line starting with a carriage return', 'GET / HTTP/1.1\r\n\rX: a\r\n\r\n'],
    ['an empty header name', 'GET / HTTP/1.1\r\n: a\r\n\r\n'],
    ['a DEL in the target', 'GET /a\x7fb HTTP/1.1\r\n\r\n'],
    ['an empty method', ' / HTTP/1.1\r\n\r\n'],
    ['an empty target', 'GET  HTTP/1.1\r\n\r\n'],
    ['a tab after the method', 'GET\t/ HTTP/1.1\r\n\r\n'],
    ['a tab after the target', 'GET /\tHTTP/1.1\r\n\r\n'],
  ])('refuses %s', (_name, head) => {
    expect(parseRequestHead(bytes(head))).toBeUndefined();
  });
});

describe('parseRequestHead within a range of the received bytes', () => {
  // What follows the range would complete each of these heads: it must not be read.
  it.each([
    ['a request line cut before its line feed', 'GET / HTTP/1.1\r', '\n\r\n'],
    ['a target cut short', 'GET /a', ' HTTP/1.1\r\n\r\n'],
    ['a header name cut short', 'GET / HTTP/1.1\r\nHost', ': x\r\n\r\n'],
    ['a header value cut before its line feed', 'GET / HTTP/1.1\r\nHost: x\r', '\n\r\n'],
    ['a version cut short', 'GET / HTTP/1.', '1\r\n\r\n'],
    ['a blank line cut before its line feed', 'GET / HTTP/1.1\r\n\r', '\n'],
  ])('refuses %s', (_name, inside, after) => {
    const received = bytes(`xx${inside}${after}`);
    expect(parseRequestHead(received, 2, 2 + inside.length)).toBeUndefined();
  });

  it('reads a head in the middle of the bytes', () => {
    const head = 'GET /b HTTP/1.0\r\nConnection: keep-alive\r\n\r\n';
    const received = bytes(`\r\n${head}GET /c HTTP/1.1\r\n\r\n`);
    expect(parseRequestHead(received, 2, 2 + head.length)).toEqual({
      ...GET,
      target: '/b',
      http10: true,
    });
  });
});

describe('frameRequest', () => {
  const head = 'GET /a HTTP/1.1\r\nHost: x\r\n\r\n';

  it.each<[string, string, number, unknown]>([
    ['nothing yet', '', 0, { kind: 'incomplete', pending: bytes(''), scanFrom: 0 }],
    [
      'half a head',
      'GET /a HTTP/1.1\r\nHo',
      0,
      { kind: 'incomplete', pending: bytes('GET /a HTTP/1.1\r\nHo'), scanFrom: 17 },
    ],
    [
      'blank lines before a partial head',
      '\r\n\r\nGET',
      0,
      { kind: 'incomplete', pending: bytes('GET'), scanFrom: 1 },
    ],
    [
      'a head resumed after its first line feed',
      head,
      16,
      { kind: 'request', request: { ...GET, target: '/a' }, rest: bytes(''), bodyLeft: 0 },
    ],
    [
      'a head and the next one',
      head + 'GET /b',
      0,
      { kind: 'request', request: { ...GET, target: '/a' }, rest: bytes('GET /b'), bodyLeft: 0 },
    ],
    [
      'blank lines before a head',
      '\r\n\n' + head,
      0,
      { kind: 'request', request: { ...GET, target: '/a' }, rest: bytes(''), bodyLeft: 0 },
    ],
    [
      'a body that has arrived',
      'POST / HTTP/1.1\r\nContent-Length: 5\r\n\r\nhelloGET',
      0,
      {
        kind: 'request',
        request: { ...GET, method: 'POST', bodyLength: 5 },
        rest: bytes('GET'),
        bodyLeft: 0,
      },
    ],
    [
      'a body still to come',
      'POST / HTTP/1.1\r\nContent-Length: 5\r\n\r\nhe',
      0,
      {
        kind: 'request',
        request: { ...GET, method: 'POST', bodyLength: 5 },
        rest: bytes(''),
        bodyLeft: 3,
      },
    ],
    [
      'a chunked body, after which nothing is read',
      'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\nGET / HTTP/1.1\r\n\r\n',
      0,
      {
        kind: 'request',
        request: { ...GET, method: 'POST', keepAlive: false, unframedBody: true },
        rest: bytes(''),
        bodyLeft: 0,
      },
    ],
    [
      'a head ending in a bare blank line, and the next one',
      'GET /a HTTP/1.1\nHost: x\n\nGET /b',
      0,
      { kind: 'request', request: { ...GET, target: '/a' }, rest: bytes('GET /b'), bodyLeft: 0 },
    ],
    [
      'a body after a head of bare line feeds',
      'POST / HTTP/1.1\nContent-Length: 11\n\nhello worldGET',
      0,
      {
        kind: 'request',
        request: { ...GET, method: 'POST', bodyLength: 11 },
        rest: bytes('GET'),
        bodyLeft: 0,
      },
    ],
    ['a malformed head', 'GARBAGE\r\n\r\n', 0, { kind: 'refused', status: 400 }],
    [
      'a head of exactly the limit',
      `GET / HTTP/1.1\r\nX: ${'a'.repeat(MAX_HEAD_BYTES - 23)}\r\n\r\n`,
      0,
      { kind: 'request', request: GET, rest: bytes(''), bodyLeft: 0 },
    ],
    [
      'a head one byte over the limit',
      `GET / HTTP/1.1\r\nX: ${'a'.repeat(MAX_HEAD_BYTES - 22)}\r\n\r\n`,
      0,
      { kind: 'refused', status: 431 },
    ],
    [
      'an endless head',
      `GET / HTTP/1.1\r\nX: ${'a'.repeat(MAX_HEAD_BYTES)}`,
      0,
      { kind: 'refused', status: 431 },
    ],
  ])('%s', (_name, received, scanFrom, expected) => {
    expect(frameRequest(bytes(received), scanFrom)).toEqual(expected);
  });
});

describe('response heads', () => {
  const DEFAULTS =
    'X-Frame-Options: SAMEORIGIN\r\nX-Content-Type-Options: nosniff\r\nX-XSS-Protection: 1; mode=block\r\n' +
    "Content-Security-Policy: form-action 'self'; base-uri 'self'; object-src 'none'\r\n";

  it.each<[string, Parameters<typeof responseHead>, string]>([
    [
      'a kept-alive HTTP/1.1 answer',
      [200, 'text/html; charset=utf-8', 14, 'default'],
      `HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=utf-8\r\nContent-Length: 14\r\n${DEFAULTS}\r\n`,
    ],
    [
      'a kept-alive HTTP/1.0 answer',
      [200, 'image/png', 10, 'keep-alive'],
      `HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 10\r\n${DEFAULTS}Connection: keep-alive\r\n\r\n`,
    ],
    [
      'a last answer',
      [200, 'image/png', 0, 'close'],
      `HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 0\r\n${DEFAULTS}Connection: close\r\n\r\n`,
    ],
    [
      'a bad request',
      [400, 'text/plain; charset=utf-8', 0, 'close'],
      `HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\n${DEFAULTS}Connection: close\r\n\r\n`,
    ],
    [
      'a head too large',
      [431, 'text/plain; charset=utf-8', 0, 'close'],
      `HTTP/1.1 431 Request Header Fields Too Large\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\n${DEFAULTS}Connection: close\r\n\r\n`,
    ],
    [
      'a failed answer',
      [500, 'text/plain; charset=utf-8', 0, 'default'],
      `HTTP/1.1 500 Internal Server Error\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\n${DEFAULTS}\r\n`,
    ],
  ])('writes %s', (_name, args, expected) => {
    expect(responseHead(...args)).toBe(expected);
  });

  it.each<[boolean, boolean, string]>([
    [true, false, 'default'],
    [true, true, 'keep-alive'],
    [false, false, 'close'],
    [false, true, 'close'],
  ])('keep-alive %s, HTTP/1.0 %s: Connection %s', (keepAlive, http10, expected) => {
    expect(connectionHeaderFor(keepAlive, http10)).toBe(expected);
  });

  it('joins head and body into one buffer, and writes empty answers', () => {
    const body = Uint8Array.from([0, 0xff, 0x80]);
    const joined = joinResponse('HEAD\r\n\r\n', body);
    expect(latin1(joined)).toBe('HEAD\r\n\r\n\x00\xff\x80');
    expect(latin1(emptyResponse(400, 'close'))).toBe(
      responseHead(400, 'text/plain; charset=utf-8', 0, 'close'),
    );
  });
});

describe('frameRequest and the empty lines before a request', () => {
  const head = 'GET /a HTTP/1.1\r\nHost: x\r\n\r\n';

  it.each<[string, string, unknown]>([
    // Kept, so that the connection counts them against the request's deadline.
    [
      'empty lines alone',
      '\r\n\r\n',
      { kind: 'incomplete', pending: bytes('\r\n\r\n'), scanFrom: 0 },
    ],
    ['a lone carriage return', '\r', { kind: 'incomplete', pending: bytes('\r'), scanFrom: 0 }],
    [
      `${MAX_EMPTY_LINE_BYTES} bytes of them before a head`,
      '\r\n'.repeat(MAX_EMPTY_LINE_BYTES / 2) + head,
      { kind: 'request', request: { ...GET, target: '/a' }, rest: bytes(''), bodyLeft: 0 },
    ],
    [
      'one byte more, head or not',
      '\n'.repeat(MAX_EMPTY_LINE_BYTES + 1),
      { kind: 'refused', status: 400 },
    ],
    [
      'one byte more before a head',
      '\r'.repeat(MAX_EMPTY_LINE_BYTES + 1) + head,
      { kind: 'refused', status: 400 },
    ],
  ])('%s', (_name, received, expected) => {
    expect(frameRequest(bytes(received), 0)).toEqual(expected);
  });
});
