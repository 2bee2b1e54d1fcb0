/**
 * Android: react-native-tcp-socket, adapted to the loopback socket API. The library's own
 * defaults differ from node:net in ways that matter here: listen() binds 0.0.0.0 unless told
 * otherwise, a server cannot listen twice, 'error' carries a string, every write crosses to
 * native as Base64 text, and end() closes the socket in full.
 */
import TcpSocket from 'react-native-tcp-socket';

import { bytesToBase64, utf8Bytes } from '../../lib/bytes';
import type { PlatformLoopback } from './index';
import { probePortWith, type LoopbackNet, type LoopbackServer, type LoopbackSocket } from './net';

type NativeServer = InstanceType<typeof TcpSocket.Server>;
type NativeSocket = InstanceType<typeof TcpSocket.Socket>;

/**
 * The Base64 text each write crosses to native as, kept for as long as its bytes live: a kept
 * response (an asset in memory) is encoded once, not for every request. The library sends text
 * it is given as Base64 as it is (patches/react-native-tcp-socket+6.4.3.patch).
 */
const wireTexts = new WeakMap<Uint8Array, string>();

function wireText(bytes: Uint8Array): string {
  let text = wireTexts.get(bytes);
  if (text === undefined) {
    text = bytesToBase64(bytes);
    wireTexts.set(bytes, text);
  }
  return text;
}

/**
 * One accepted connection. The library's end() without data goes to native at once and closes
 * the socket on a shared thread pool, while writes run on the connection's own writer thread:
 * nothing orders the two, so a response could be cut short. Here a close waits for the last
 * write: end(data) is the library's write-then-close (it closes in that write's callback, and
 * the writer thread runs writes in order); end() waits for the writes still out.
 */
class TcpLoopbackSocket implements LoopbackSocket {
  /** Writes handed to the library whose 'written' report has not come back yet. */
  private writesOut = 0;
  private endOnceWritten = false;
  /** end() or destroy() has been called: nothing more is read. */
  private closing = false;

  constructor(private readonly socket: NativeSocket) {}

  /**
   * A paused connection's native reader that has read on waits in `TcpReceiverTask.waitIfPaused`
   * until it is resumed, and closing the socket does not wake it: it would wait for good, a
   * thread per connection. A closing socket resumes it (what it still reads is dropped), so
   * that it sees the socket closed and ends.
   */
  private stopReading(): void {
    this.closing = true;
    this.socket.resume();
  }

  private readonly written = (): void => {
    this.writesOut--;
    if (this.writesOut === 0 && this.endOnceWritten) this.socket.end();
  };

  write(data: Uint8Array): boolean {
    try {
      const taken = this.socket.write(wireText(data), 'base64', this.written);
      this.writesOut++;
      return taken;
    } catch {
      // The library throws once the socket is closed; the close event follows.
      return false;
    }
  }

  end(data?: Uint8Array): void {
    if (this.closing) return;
    if (data !== undefined) {
      try {
        this.socket.end(wireText(data), 'base64');
      } catch {
        // Closed already: nothing is left to end.
      }
    } else if (this.writesOut === 0) {
      this.socket.end();
    } else {
      this.endOnceWritten = true;
    }
    this.stopReading();
  }

  destroy(): void {
    this.socket.destroy();
    this.stopReading();
  }

  /** The library cannot hold writes: each crosses on its own, and its writer thread keeps them in order. */
  cork(): void {}

  uncork(): void {}

  pause(): void {
    if (!this.closing) this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  setNoDelay(noDelay: boolean): void {
    this.socket.setNoDelay(noDelay);
  }

  on(event: 'data', listener: (chunk: Uint8Array) => void): this;
  on(event: 'end' | 'drain' | 'close', listener: () => void): this;
  on(event: 'error', listener: (error: unknown) => void): this;
  on(
    event: 'data' | 'end' | 'drain' | 'close' | 'error',
    listener: ((chunk: Uint8Array) => void) | ((error: unknown) => void) | (() => void),
  ): this {
    if (event === 'data') {
      const onData = listener as (chunk: Uint8Array) => void;
      // Chunks are bytes unless an encoding is set, which nothing here does.
      this.socket.on('data', (chunk) => {
        if (!this.closing) onData(typeof chunk === 'string' ? utf8Bytes(chunk) : chunk);
      });
    } else {
      this.socket.on(event, listener as () => void);
    }
    return this;
  }
}

/** How long a close may take to be confirmed by the native side before we go on regardless. */
const NATIVE_CLOSE_TIMEOUT_MS = 1000;

/** What the library keeps of a server on the JS side; used to learn when a close is done. */
interface NativeServerInternals {
  _id: number;
  _eventEmitter: {
    addListener(event: 'close', listener: (event: { id: number }) => void): { remove(): void };
  };
}

/**
 * The library reports a server closed at once, while the native side closes the socket later
 * on a thread pool that may run the next listen() first: a probe's port would still be taken
 * when the asset server binds it. Waits for the native close event (or a timeout) instead.
 */
function closeAndWait(server: NativeServer, onClosed: (error?: unknown) => void): void {
  const internals = server as unknown as NativeServerInternals;
  let done = false;
  const finish = (error?: unknown): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    subscription.remove();
    onClosed(error);
  };
  const subscription = internals._eventEmitter.addListener('close', (event) => {
    if (event.id === internals._id) finish();
  });
  const timer = setTimeout(() => finish(), NATIVE_CLOSE_TIMEOUT_MS);
  server.close((error) => {
    if (error !== undefined) finish(error);
  });
}

/**
 * The library never drops a server's subscriptions to its native events, and every probe makes a
 * new server: once a server has failed or closed (it cannot listen again) they are dropped here.
 */
function releaseNativeSubscriptions(server: NativeServer): void {
  server._listeningListener?.remove();
  server._errorListener?.remove();
  server._connectionsListener?.remove();
}

const tcpLoopbackNet: LoopbackNet = {
  createServer(onConnection): LoopbackServer {
    const server = TcpSocket.createServer({ allowHalfOpen: true }, (socket) =>
      onConnection(new TcpLoopbackSocket(socket)),
    );
    // The library closes a server itself before it reports an error.
    server.on('error', () => releaseNativeSubscriptions(server));
    return {
      listen(options, onListening) {
        server.listen(
          { port: options.port, host: options.host, reuseAddress: options.shared === true },
          onListening,
        );
      },
      close(onClosed) {
        closeAndWait(server, (error) => {
          releaseNativeSubscriptions(server);
          onClosed?.(error);
        });
      },
      boundPort() {
        return server.address()?.port ?? null;
      },
      onError(listener) {
        server.on('error', listener);
      },
    };
  },
};

export const platformLoopback: PlatformLoopback = {
  probePort: (port) => probePortWith(tcpLoopbackNet, port),
  assetServing: { kind: 'in-app', net: tcpLoopbackNet },
};
