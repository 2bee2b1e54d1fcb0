/**
 * The node:net-like socket API the loopback asset server is written against, and the port probe
 * over it. Node's net (preview host, tests) and react-native-tcp-socket (Android) are adapted to
 * it. Plain TypeScript without platform imports, so the Node host can load it directly.
 */

/** The IPv4 loopback address, bound first. */
export const LOOPBACK_HOST = '127.0.0.1';
/**
 * The IPv6 loopback address. The page is loaded from http://localhost:<port>, which a browser may
 * resolve to ::1 first: a port counts as free only when it is free on both, and the server
 * listens on both, so no other app can answer there in our place.
 */
export const LOOPBACK_HOST_V6 = '::1';

/**
 * Whether a listen failed because the platform has no such address (no IPv6 loopback), rather
 * than because the port is taken. The error is an Error with a code in Node, a text on Android.
 */
export function isAddressUnavailable(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  const text = `${String(code)} ${error instanceof Error ? error.message : String(error)}`;
  return /EADDRNOTAVAIL|EAFNOSUPPORT|Cannot assign requested address|Address family not supported/i.test(
    text,
  );
}

/** Where and how the loopback asset server serves: its port, the assets folder and its index. */
export interface AssetServerSettings {
  port: number;
  /** Project-relative folder of the assets, e.g. "assets/web". */
  documentRoot: string;
  directoryIndex: string;
  /** Let other listeners share the address (SO_REUSEADDR where the platform offers it). */
  shared: boolean;
}

interface ListenOptions {
  port: number;
  host: string;
  /** Pending-connection queue length; ignored where the platform cannot set it. */
  backlog?: number;
  /** Let other listeners share the address (SO_REUSEADDR where the platform offers it). */
  shared?: boolean;
}

/**
 * The part of a connected socket the asset server uses; data arrives as bytes. Node's own
 * `net.Socket` is one as it is, so nothing is built per connection there.
 */
export interface LoopbackSocket {
  /**
   * Queues bytes for sending. False once the bytes waiting in user memory have reached the
   * socket's bound: 'drain' follows when they have been handed on. The bytes may be kept, and
   * the platform may keep its own encoding of them for a later write of the same bytes, so they
   * must never change once written.
   */
  write(data: Uint8Array): boolean;
  /**
   * Ends this side once everything queued, and then `data` when given, has been written; a
   * closing response passes its last bytes here. What the platform gives differs: Node sends a
   * FIN and goes on reading until the peer ends too (a half-close); react-native-tcp-socket
   * closes the socket in full once the last write is out, so nothing more is read, and 'close'
   * follows. Either way nothing may be written after it.
   */
  end(): void;
  end(data: Uint8Array): void;
  /**
   * Holds the writes that follow until `uncork` (or `end`), so that they leave together: Node
   * sends them in one system call, without joining them first. Where the platform cannot hold
   * writes (react-native-tcp-socket) each goes on its own, in order.
   */
  cork(): void;
  uncork(): void;
  destroy(): void;
  /** Stops 'data' events until `resume`; both may be called in any state, any number of times. */
  pause(): void;
  resume(): void;
  setNoDelay(noDelay: boolean): void;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  /**
   * 'end': the peer has ended its side. 'drain': after a write returned false, everything
   * queued has been handed on. 'close': the socket has closed (its payload, if any, is not used).
   */
  on(event: 'end' | 'drain' | 'close', listener: () => void): unknown;
  /** The payload is whatever the platform reports: an Error in Node, a string on Android. */
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

/** A TCP server. Each server listens at most once: every probe needs a new server. */
export interface LoopbackServer {
  /** Starts listening; success calls `onListening`, a failure is reported through `onError`. */
  listen(options: ListenOptions, onListening: () => void): void;
  /** Stops accepting connections; the callback gets an error when the server was not open. */
  close(onClosed?: (error?: unknown) => void): void;
  /** The port actually bound, or null while not listening. */
  boundPort(): number | null;
  onError(listener: (error: unknown) => void): void;
}

export interface LoopbackNet {
  createServer(onConnection: (socket: LoopbackSocket) => void): LoopbackServer;
}

export type ProbeResult = 'free' | 'busy';

/** 'unavailable': the platform has no such address; the port is free as far as it goes. */
type HostProbe = ProbeResult | 'unavailable';

function probeHost(net: LoopbackNet, port: number, host: string): Promise<HostProbe> {
  return new Promise<HostProbe>((resolve, reject) => {
    let settled = false;
    const settle = (result: HostProbe): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    try {
      const server = net.createServer((socket) => socket.destroy());
      server.onError((error) => settle(isAddressUnavailable(error) ? 'unavailable' : 'busy'));
      server.listen({ port, host, backlog: 1 }, () => {
        server.close((error) => settle(error === undefined || error === null ? 'free' : 'busy'));
      });
    } catch (error) {
      settled = true;
      reject(error);
    }
  });
}

/**
 * Binds a fresh server on 127.0.0.1 at the port with a backlog of 1 and closes it again, then the
 * same on ::1 where the platform has an IPv6 loopback. An error the socket layer reports (the
 * 'error' event, the close callback) means the port is taken; anything thrown (a bad port number,
 * a server already listening) is a fault and rejects.
 */
export async function probePortWith(net: LoopbackNet, port: number): Promise<ProbeResult> {
  const v4 = await probeHost(net, port, LOOPBACK_HOST);
  if (v4 !== 'free') return 'busy';
  const v6 = await probeHost(net, port, LOOPBACK_HOST_V6);
  return v6 === 'busy' ? 'busy' : 'free';
}
