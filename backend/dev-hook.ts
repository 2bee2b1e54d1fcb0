import type { IncomingMessage, ServerResponse } from 'node:http';

const SMS_CODE_PATH = '/__dev/sms-code';

/**
 * Whether a request is for the development SMS-code hook. Only a request for our own address and
 * port counts: a page whose name a DNS rebinding pointed at loopback sends its own host name.
 */
export function isDevSmsCodeRequest(req: IncomingMessage, path: string, ownHost: string): boolean {
  return path === SMS_CODE_PATH && req.method === 'GET' && req.headers.host === ownHost;
}

/** `{ phone, code }`: the last code sent to that number, or 404 with a null code. */
export function answerDevSmsCode(
  res: ServerResponse,
  sentCodes: ReadonlyMap<string, string>,
  phone: string,
): void {
  const code = sentCodes.get(phone);
  const body = JSON.stringify({ phone, code: code ?? null });
  res.writeHead(code === undefined ? 404 : 200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
