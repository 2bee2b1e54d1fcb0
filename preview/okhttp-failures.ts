/**
 * A download's transport failure in the words of the phone's HTTP stack. On Android the file
 * cache downloads through expo-file-system, which rejects with the message of the IOException
 * that OkHttp 4.9 threw (FileSystemLegacyModule: `promise.reject(TAG, e.message, e)`); the
 * preview downloads with Node's fetch, whose "fetch failed" and "terminated" name no reason and
 * are no phone's. The failures a download meets in practice are worded as OkHttp words them:
 *
 * - a refused connection: RealConnection.connectSocket, "Failed to connect to <InetSocketAddress>"
 *   (`host/address:port`, the host empty for an address literal, as Java prints it);
 * - a host that does not resolve: Android's InetAddress lookup, "Unable to resolve host "<host>":
 *   No address associated with hostname";
 * - a connection closed before the answer's head: Http1ExchangeCodec.readResponseHeaders,
 *   "unexpected end of stream on <origin>/..." (HttpUrl.redact);
 * - a body cut short: Http1ExchangeCodec's fixed-length and chunked sources, "unexpected end of
 *   stream".
 *
 * Anything else keeps the innermost reason Node gives.
 */
import { isIP } from 'node:net';

interface SocketFailure {
  code?: string;
  message: string;
  address?: string;
  port?: number;
}

const UNRESOLVED = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NODATA', 'EAI_NONAME']);
const CUT_SHORT = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

function isFailure(value: unknown): value is SocketFailure {
  return typeof value === 'object' && value !== null && 'message' in value;
}

/**
 * The innermost failure with a code, else the innermost one: fetch wraps the socket's error in
 * its own, and the attempts at each of a name's addresses come as an AggregateError.
 */
function socketFailure(error: unknown): SocketFailure | undefined {
  let coded: SocketFailure | undefined;
  let innermost: SocketFailure | undefined;
  let current: unknown = error;
  for (let depth = 0; isFailure(current) && depth < 8; depth += 1) {
    innermost = current;
    if (typeof current.code === 'string') coded = current;
    const { cause, errors } = current as { cause?: unknown; errors?: unknown };
    current = cause ?? (Array.isArray(errors) ? errors[0] : undefined);
  }
  return coded ?? innermost;
}

/** What Java's InetSocketAddress.toString prints: `host/address:port`. */
function socketAddressText(host: string, address: string, port: number | string): string {
  return `${isIP(host) === 0 ? host : ''}/${address}:${port}`;
}

function defaultPort(url: URL): string {
  return url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
}

/**
 * The error the phone's download of `url` would end with, for a failure of Node's sockets;
 * `answered` says whether the answer's head had arrived.
 */
export function okHttpFailure(error: unknown, url: string, answered: boolean): Error {
  const failure = socketFailure(error);
  const reason = failure?.message ?? String(error);
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return new Error(reason);
  }
  // An IPv6 literal's brackets are the URL's, not the address's.
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const code = failure?.code ?? '';
  if (code === 'ECONNREFUSED') {
    const address = failure?.address ?? host;
    const port = failure?.port ?? defaultPort(target);
    return new Error(`Failed to connect to ${socketAddressText(host, address, port)}`);
  }
  if (UNRESOLVED.has(code)) {
    return new Error(`Unable to resolve host "${host}": No address associated with hostname`);
  }
  if (CUT_SHORT.has(code)) {
    return new Error(
      answered ? 'unexpected end of stream' : `unexpected end of stream on ${target.origin}/...`,
    );
  }
  return new Error(reason);
}
