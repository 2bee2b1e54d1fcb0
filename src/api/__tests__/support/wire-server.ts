/**
 * A loopback HTTP server for the API tests. It keeps every request exactly as it arrived (raw
 * multipart parts with their headers, the decrypted `req`) and answers either by forwarding the
 * same bytes to the reference backend or with a body the test chooses, or not at all.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackendCipher } from '../../../../backend/envelope-cipher';
import { startBackend, type BackendHandle, type BackendOptions } from '../../../../backend/server';
import { developmentSettings } from '../../../settings';

export const backendCipher = createBackendCipher(developmentSettings);

export interface WirePart {
  name: string;
  /** The part's header lines, exactly as sent. */
  headerLines: string[];
  value: string;
}

export interface CapturedRequest {
  method: string;
  /** Path and query as requested. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  parts: WirePart[];
  /** The decrypted payload of `req`, when there was one that decrypts. */
  payload: string | undefined;
}

export type WireReply =
  { status?: number; contentType?: string; body: string | Buffer } | 'forward' | 'hang';

export interface WireServer {
  url: string;
  port: number;
  requests: CapturedRequest[];
  /** The answer to the next requests; default "forward" when a backend is given. */
  answer(reply: WireReply | ((request: CapturedRequest) => WireReply | Promise<WireReply>)): void;
  /** Forgets the captured requests and goes back to the default answer. */
  reset(): void;
  close(): Promise<void>;
}

/** The answer body the backend would send for that JSON text. */
export function encryptedReply(json: unknown): string {
  return backendCipher.encryptReply(typeof json === 'string' ? json : JSON.stringify(json));
}

function boundaryOf(contentType: string | undefined): string | undefined {
  return /boundary=(?:"([^"]+)"|([^;\s]+))/i
    .exec(contentType ?? '')
    ?.slice(1)
    .find(Boolean);
}

/** Splits a multipart body into its parts without any parser's leniency. */
export function parseMultipart(body: Buffer, contentType: string | undefined): WirePart[] {
  const boundary = boundaryOf(contentType);
  if (boundary === undefined) return [];
  const text = body.toString('utf8');
  const sections = text.split(`--${boundary}`);
  const parts: WirePart[] = [];
  for (const section of sections.slice(1)) {
    if (section.startsWith('--')) break;
    const content = section.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = content.indexOf('\r\n\r\n');
    const headerLines = content.slice(0, split).split('\r\n');
    const value = content.slice(split + 4);
    const name = /name="([^"]*)"/.exec(headerLines[0] ?? '')?.[1] ?? '';
    parts.push({ name, headerLines, value });
  }
  return parts;
}

function forward(
  target: string,
  captured: CapturedRequest,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      new URL(captured.url, target),
      { method: captured.method, headers: captured.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 502,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(captured.body);
  });
}

export async function startWireServer(backendUrl?: string): Promise<WireServer> {
  const defaultAnswer: WireReply =
    backendUrl === undefined
      ? { body: encryptedReply({ code: 1000, message: '成功' }) }
      : 'forward';
  let answer: WireReply | ((request: CapturedRequest) => WireReply | Promise<WireReply>) =
    defaultAnswer;
  const requests: CapturedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const parts = parseMultipart(body, req.headers['content-type']);
        const req64 = parts.find((part) => part.name === 'req')?.value;
        let payload: string | undefined;
        try {
          payload = req64 === undefined ? undefined : backendCipher.decryptRequest(req64);
        } catch {
          payload = undefined;
        }
        const captured: CapturedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body,
          parts,
          payload,
        };
        requests.push(captured);
        const reply = typeof answer === 'function' ? await answer(captured) : answer;
        if (reply === 'hang') return;
        if (reply === 'forward') {
          if (backendUrl === undefined) throw new Error('no backend to forward to');
          const answered = await forward(backendUrl, captured);
          res.writeHead(answered.status, {
            'content-type': answered.headers['content-type'] ?? 'text/plain',
          });
          res.end(answered.body);
          return;
        }
        res.writeHead(reply.status ?? 200, {
          'content-type': reply.contentType ?? 'text/plain; charset=utf-8',
        });
        res.end(reply.body);
      })().catch((error: unknown) => {
        res.writeHead(599);
        res.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    answer(next) {
      answer = next;
    },
    reset() {
      requests.length = 0;
      answer = defaultAnswer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export { closedPort } from '../../../../jest/port-block';

export interface WireServerOptions {
  /** A fresh in-memory reference backend behind the server, to which it forwards by default. */
  backend?: boolean | Pick<BackendOptions, 'devHooks'>;
}

/**
 * Starts a wire server (and the backend behind it) before the tests of the file or describe block
 * and closes them after; before each test the server forgets its requests and answers by default.
 */
export function withWireServer(options: WireServerOptions = {}): { readonly wire: WireServer } {
  let wire: WireServer | undefined;
  let backend: BackendHandle | undefined;
  beforeAll(async () => {
    if (options.backend) {
      const extra = options.backend === true ? {} : options.backend;
      backend = await startBackend({
        port: 0,
        host: '127.0.0.1',
        dbPath: ':memory:',
        log: () => {},
        ...extra,
      });
    }
    wire = await startWireServer(backend?.url);
  });
  afterAll(async () => {
    await wire?.close();
    await backend?.close();
  });
  beforeEach(() => wire?.reset());
  return {
    get wire() {
      if (wire === undefined) throw new Error('the wire server is started before the tests');
      return wire;
    },
  };
}
