/**
 * HTTP over Node's own sockets, for the preview host and the test fake: axios' Node adapter on a
 * connection of its own per request, whose socket tells the watchdog when it has connected and
 * when bytes of the answer arrive. Compressed answers and multipart bodies are axios'. A redirect is
 * not followed: it comes back as the answer it is (a status outside 2xx, so a failed call), and
 * axios ends an answer whose body grows past the limit once decompressed.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type * as net from 'node:net';
import type { Duplex } from 'node:stream';
import * as tls from 'node:tls';

import { getAdapter, type AxiosAdapter } from 'axios';

import type { ExchangeWatch } from './exchange-watchdog';
import { MAX_RESPONSE_BYTES } from './response-limits';
import { timedAdapter } from './timed-adapter';

function watchSocket(stream: Duplex | null | undefined, watch: ExchangeWatch): void {
  if (!stream) return;
  const socket = stream as net.Socket;
  if (socket instanceof tls.TLSSocket) socket.once('secureConnect', () => watch.connected());
  else if (socket.connecting) socket.once('connect', () => watch.connected());
  else watch.connected();
  socket.on('data', () => watch.activity());
}

class WatchedHttpAgent extends http.Agent {
  constructor(private readonly watch: ExchangeWatch) {
    super({ keepAlive: false });
  }

  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback);
    watchSocket(socket, this.watch);
    return socket;
  }
}

class WatchedHttpsAgent extends https.Agent {
  constructor(private readonly watch: ExchangeWatch) {
    super({ keepAlive: false });
  }

  override createConnection(
    options: https.RequestOptions,
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback);
    watchSocket(socket, this.watch);
    return socket;
  }
}

// Resolved on first use: the browser build of axios that screen tests load has no Node adapter.
let axiosNodeAdapter: AxiosAdapter | undefined;

/** axios' Node adapter under the connect and receive time-outs and the limits of each request. */
export const nodeHttpAdapter: AxiosAdapter = timedAdapter(async (config, watch) => {
  axiosNodeAdapter ??= getAdapter('http');
  const httpAgent = new WatchedHttpAgent(watch);
  const httpsAgent = new WatchedHttpsAgent(watch);
  try {
    return await axiosNodeAdapter({
      ...config,
      maxRedirects: 0,
      maxContentLength: MAX_RESPONSE_BYTES,
      httpAgent,
      httpsAgent,
    });
  } finally {
    httpAgent.destroy();
    httpsAgent.destroy();
  }
});
