/** A bare HTTP/1.1 client over node:net for the asset server tests: the bytes sent are exact. */
import * as net from 'node:net';

export interface RawResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

export interface Exchange {
  responses: RawResponse[];
  /** Every byte received. */
  raw: Buffer;
  /** Whether the server ended the connection. */
  closed: boolean;
}

/** Parses the complete responses at the front of `data`; bodies are framed by Content-Length. */
function parseResponses(data: Buffer, bodiless: boolean): RawResponse[] {
  const responses: RawResponse[] = [];
  let offset = 0;
  for (;;) {
    const headEnd = data.indexOf('\r\n\r\n', offset);
    if (headEnd < 0) return responses;
    const [statusLine = '', ...headerLines] = data
      .subarray(offset, headEnd)
      .toString('latin1')
      .split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of headerLines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = bodiless ? 0 : Number(headers['content-length'] ?? '0');
    const bodyStart = headEnd + 4;
    if (data.length < bodyStart + length) return responses;
    responses.push({
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: data.subarray(bodyStart, bodyStart + length),
    });
    offset = bodyStart + length;
  }
}

/**
 * Sends `chunks` one write at a time (then, with `end`, ends its side) and collects responses
 * until `count` have arrived (or, with `untilClose`, until the server ends the connection).
 * Fails after `timeoutMs`.
 */
export function exchange(
  port: number,
  chunks: (string | Uint8Array)[],
  options: {
    count?: number;
    untilClose?: boolean;
    end?: boolean;
    bodiless?: boolean;
    timeoutMs?: number;
  } = {},
): Promise<Exchange> {
  const {
    count = 1,
    untilClose = false,
    end = false,
    bodiless = false,
    timeoutMs = 5000,
  } = options;
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let received = Buffer.alloc(0);
    let closed = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new Error(
          `no answer within ${timeoutMs} ms; got ${JSON.stringify(received.toString('latin1'))}`,
        ),
      );
    }, timeoutMs);
    const finish = (): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ responses: parseResponses(received, bodiless), raw: received, closed });
    };
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
      if (end) socket.end();
    });
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (!untilClose && parseResponses(received, bodiless).length >= count) finish();
    });
    socket.on('end', () => {
      closed = true;
      finish();
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

export function get(path: string, extraHeaders = ''): string {
  return `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${extraHeaders}\r\n`;
}

/** Waits until `condition` holds, checking every 10 ms; fails after `timeoutMs`. */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
