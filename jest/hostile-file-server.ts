/**
 * A loopback HTTP server of files for the HTTP file cache's tests, with the answers a cache must
 * survive: `/file-<name>-<size>` (size bytes of the name, repeated),
 * `/empty`, `/moved` (a redirect to /file-moved-10), `/streamed-too-much` (chunks with no length
 * announced), `/announced-too-much` (a length over the limit, then a trickle), `/silent` (never
 * answers), `/hang-up` (closes the connection without an answer), `/cut-short` (closes it after
 * part of the announced body) and 404 for anything else. It counts the requests of each path.
 * `refusedBase` is an address where nothing listens.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { closedPort } from './port-block';

export interface HostileFileServerOptions {
  /** `/streamed-too-much`: how many chunks of how many bytes, one every `intervalMs`. */
  streamed: { chunks: number; chunkBytes: number; intervalMs: number };
  /** `/announced-too-much`: the length announced, and the bytes actually sent. */
  announced: { length: number; sentBytes: number };
}

export interface HostileFileServer {
  /** "http://127.0.0.1:PORT". */
  base: string;
  /** "http://127.0.0.1:PORT" of a port that was free a moment ago: connections are refused. */
  refusedBase: string;
  /** Requests by path since the last `hits.clear()`. */
  hits: Map<string, number>;
  /** How many chunks the last `/streamed-too-much` sent before the client hung up. */
  streamedChunks(): number;
  close(): Promise<void>;
}

/** A body of `size` bytes that tells its path apart. */
export function fileBody(name: string, size: number): Buffer {
  return Buffer.alloc(size, name);
}

export async function startHostileFileServer(
  options: HostileFileServerOptions,
): Promise<HostileFileServer> {
  const hits = new Map<string, number>();
  let streamedChunks = 0;
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    const sized = /^\/file-(\w+)-(\d+)$/.exec(url);
    if (sized !== null) {
      response.end(fileBody(sized[1] as string, Number(sized[2])));
    } else if (url === '/empty') {
      response.end();
    } else if (url === '/moved') {
      response.writeHead(302, { location: '/file-moved-10' }).end();
    } else if (url === '/streamed-too-much') {
      // No length announced: the bytes just keep coming.
      const { chunks, chunkBytes, intervalMs } = options.streamed;
      response.writeHead(200, { 'content-type': 'image/png' });
      const chunk = fileBody('s', chunkBytes);
      let sent = 0;
      const timer = setInterval(() => {
        if (sent >= chunks || response.destroyed) {
          clearInterval(timer);
          response.end();
          return;
        }
        response.write(chunk);
        sent += 1;
        streamedChunks = sent;
      }, intervalMs);
      response.on('close', () => clearInterval(timer));
    } else if (url === '/announced-too-much') {
      response.writeHead(200, { 'content-length': String(options.announced.length) });
      response.write(fileBody('a', options.announced.sentBytes));
    } else if (url === '/hang-up') {
      request.socket.destroy();
    } else if (url === '/cut-short') {
      response.writeHead(200, { 'content-length': '1000' });
      response.write(fileBody('c', 10), () => request.socket.destroy());
    } else if (url === '/silent') {
      // Never answers.
    } else {
      response.writeHead(404).end('not here');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const refusedPort = await closedPort();
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    refusedBase: `http://127.0.0.1:${refusedPort}`,
    hits,
    streamedChunks: () => streamedChunks,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
