/**
 * Requests that Node's HTTP parser refuses before any handler runs still get the backend's
 * encrypted refusal, then the connection is closed.
 */
import { connect } from 'node:net';

import { AppSide, startTestBackend, type TestBackend } from './backend-client';
import { ApiPaths } from '../../src/api/api-paths';

/** Sends the bytes as they are and collects everything until the server closes. */
function exchange(port: number, bytes: string, endAfterSending = true): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('connect', () => (endAfterSending ? socket.end(bytes) : socket.write(bytes)));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

function parse(raw: string) {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).split('\r\n');
  return {
    status: Number(head[0]?.split(' ')[1]),
    headers: head.slice(1).map((line) => line.toLowerCase()),
    body: raw.slice(split + 4),
  };
}

describe('requests the HTTP parser refuses', () => {
  const app = new AppSide();
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await startTestBackend({ limits: { requestTimeoutMs: 300 } });
  });
  afterEach(() => backend.close());

  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, { code: 1400, message: '请求格式错误' }],
    [
      'a header line without a colon',
      `POST ${ApiPaths.sms} HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n`,
      400,
      { code: 1400, message: '请求格式错误' },
    ],
    [
      'headers over 16 KiB',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      { code: 1431, message: '请求头过大' },
    ],
  ])('answers %s with the encrypted refusal', async (_, bytes, status, reply) => {
    const answer = parse(await exchange(backend.port, bytes));
    expect(answer.status).toBe(status);
    expect(answer.headers).toEqual(
      expect.arrayContaining(['content-type: text/plain; charset=utf-8', 'connection: close']),
    );
    expect(answer.headers).toContain(`content-length: ${Buffer.byteLength(answer.body)}`);
    expect(app.decode(answer.body)).toEqual(reply);
    expect(backend.logs).toEqual([
      expect.stringMatching(
        new RegExp(`^\\[backend\\] request not parsed \\(HPE_\\w+\\) -> ${status} ${reply.code}$`),
      ),
    ]);
  });

  // A browser opens connections ahead and may never use them: one that asked for nothing is
  // closed without a word, one that stalled within a request still gets its answer.
  it.each([
    ['a connection that sends nothing', '', null],
    ['a request head that never completes', `POST ${ApiPaths.sms} HTTP/1.1\r\nHost: 1`, 408],
    ['a request line cut short', 'G', 408],
  ])('times out %s', async (_, bytes, status) => {
    const raw = await exchange(backend.port, bytes, false);
    if (status === null) {
      expect(raw).toBe('');
      expect(backend.logs).toEqual([]);
      return;
    }
    const answer = parse(raw);
    expect(answer.status).toBe(status);
    expect(app.decode(answer.body)).toEqual({ code: 1408, message: '请求超时' });
    expect(backend.logs).toEqual([
      '[backend] request not parsed (ERR_HTTP_REQUEST_TIMEOUT) -> 408 1408',
    ]);
  });

  it('still answers the next connection normally', async () => {
    await exchange(backend.port, 'GARBAGE\r\n\r\n');
    const answer = parse(
      await exchange(
        backend.port,
        'GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      ),
    );
    expect([answer.status, app.decode(answer.body)]).toEqual([
      404,
      { code: 1404, message: '接口不存在' },
    ]);
  });
});
