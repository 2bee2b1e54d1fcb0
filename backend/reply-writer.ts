import { STATUS_CODES, type ServerResponse } from 'node:http';

import type { BackendCipher } from './envelope-cipher';
import type { Reply } from './replies';

/** Writes encrypted replies, through a response object or as raw bytes on a bare socket. */
export class ReplyWriter {
  constructor(private readonly cipher: Pick<BackendCipher, 'encryptReply'>) {}

  send(res: ServerResponse, status: number, reply: Reply, headers: Record<string, string> = {}) {
    const body = this.cipher.encryptReply(JSON.stringify(reply));
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      ...headers,
    });
    res.end(body);
  }

  /** A whole answer with `Connection: close`, for a socket no HTTP response object serves. */
  raw(status: number, reply: Reply): string {
    const body = this.cipher.encryptReply(JSON.stringify(reply));
    return (
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body
    );
  }
}
