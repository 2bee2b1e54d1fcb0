import type { IncomingMessage, ServerResponse } from 'node:http';

import { addressPrefix } from './address-prefix';
import { SharedBudget } from './budget';
import { isReply, openCall } from './call';
import type { RequestHandler } from './connections';
import { crossSiteMark } from './cross-site';
import { answerDevSmsCode, isDevSmsCodeRequest } from './dev-hook';
import { cutUploadAfterGrace } from './drain';
import type { BackendCipher } from './envelope-cipher';
import { readForm } from './multipart';
import { Refusal, type Reply } from './replies';
import type { ReplyWriter } from './reply-writer';
import type { BackendEnv, Route } from './routes/context';
import { routes } from './routes/index';
import type { StaticFiles } from './static-files';

export interface RequestHandlerParts {
  env: BackendEnv;
  cipher: BackendCipher;
  writer: ReplyWriter;
  staticFiles: StaticFiles;
  /** Whether the development SMS-code hook answers. */
  devHooks: boolean;
  /** "127.0.0.1:PORT" once listening: the Host the development hook answers. */
  ownHost(): string;
}

/** Routes one request: cross-site refusal, development hook, static files, then the API. */
export function createRequestHandler(parts: RequestHandlerParts): RequestHandler {
  const { env, cipher, writer, staticFiles } = parts;
  const { log, limits } = env;
  const { maxBodyBytes, requestTimeoutMs } = limits;
  // Bytes of request bodies in memory, in all and per network prefix.
  const bodyMemory = new SharedBudget(limits.bodyMemoryBytes, limits.bodyMemoryPerPrefixBytes);

  function logLine(req: IncomingMessage, path: string, status: number, reply: Reply): void {
    log(`[backend] ${req.method ?? '?'} ${path} -> ${status} ${reply.code}`);
  }

  /** Answers at once, lets the rest of the upload drain for a moment, then cuts it. */
  function refuseAndCut(req: IncomingMessage, res: ServerResponse, status: number, reply: Reply) {
    writer.send(res, status, reply, { Connection: 'close' });
    cutUploadAfterGrace(req);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let path: string;
    let query: URLSearchParams;
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      path = url.pathname;
      query = url.searchParams;
    } catch {
      path = '';
      query = new URLSearchParams();
    }

    // A browser marks what a page sends elsewhere; the app sends no such header. Static files
    // stay open to pages: the tutorial shows the sample photo.
    const crossSite = crossSiteMark(req.headers);
    if (crossSite !== undefined && !staticFiles.isRequestFor(req, path)) {
      writer.send(res, 403, Refusal.crossSite);
      log(
        `[backend] ${req.method ?? '?'} ${path.slice(0, 200)} refused: cross-site request ` +
          `(${crossSite}) -> 403 ${Refusal.crossSite.code}`,
      );
      return;
    }

    if (parts.devHooks && isDevSmsCodeRequest(req, path, parts.ownHost())) {
      answerDevSmsCode(res, env.sentCodes, query.get('phone') ?? '');
      return;
    }
    if (staticFiles.serve(req, res, path)) {
      log(`[backend] ${req.method} ${path} -> 200`);
      return;
    }
    const route = routes.get(path);
    if (route === undefined) {
      writer.send(res, 404, Refusal.notFound);
      logLine(req, path.slice(0, 200), 404, Refusal.notFound);
      return;
    }
    if (req.method !== 'POST') {
      writer.send(res, 405, Refusal.methodNotAllowed, { Allow: 'POST' });
      logLine(req, path, 405, Refusal.methodNotAllowed);
      return;
    }

    // The body is held in memory while it is read: it needs room in the budget first. A body of
    // unknown length (chunked) takes the largest a body may be.
    const declared = Number(req.headers['content-length'] ?? NaN);
    const held =
      Number.isSafeInteger(declared) && declared <= maxBodyBytes ? declared : maxBodyBytes;
    const prefix = addressPrefix(req.socket.remoteAddress ?? '');
    if (!bodyMemory.tryTake(prefix, held)) {
      refuseAndCut(req, res, 503, Refusal.busy);
      logLine(req, path, 503, Refusal.busy);
      return;
    }
    try {
      await readAndAnswer(req, res, path, route, prefix);
    } finally {
      bodyMemory.give(prefix, held);
    }
  }

  async function readAndAnswer(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    route: Route,
    prefix: string,
  ): Promise<void> {
    const form = await readForm(req, { maxBytes: maxBodyBytes, timeoutMs: requestTimeoutMs });
    switch (form.kind) {
      case 'aborted':
        log(`[backend] ${req.method} ${path} aborted by the client`);
        req.socket.destroy();
        return;
      case 'timeout':
        writer.send(res, 408, Refusal.requestTimeout, { Connection: 'close' });
        res.on('finish', () => req.socket.destroy());
        logLine(req, path, 408, Refusal.requestTimeout);
        return;
      case 'too-large':
        refuseAndCut(req, res, 413, Refusal.tooLarge);
        logLine(req, path, 413, Refusal.tooLarge);
        return;
      case 'malformed':
        writer.send(res, 400, Refusal.badForm);
        logLine(req, path, 400, Refusal.badForm);
        return;
      case 'form':
        break;
    }

    const call = openCall(form.fields, cipher, prefix);
    const reply = isReply(call) ? call : route(call, env);
    writer.send(res, 200, reply);
    logLine(req, path, 200, reply);
  }

  return handle;
}
