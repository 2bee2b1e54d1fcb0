/**
 * The preview's HTTP transport: the host performs the app's requests itself, so the app reaches
 * any backend without CORS, as a phone would. A multipart form arrives as text parts and is
 * rebuilt here with a boundary of the host's choosing. The request goes over Node's sockets with
 * the phone's two time-outs: connect, and receive for every silence once connected. A redirect
 * comes back as the answer it is, never followed, and a body larger than the transport's limit
 * once decompressed is not read further. Failures come back as axios error codes.
 */
import { AxiosError, AxiosHeaders, create as createAxios } from 'axios';

import { nodeHttpAdapter } from '../../src/platform/http/node-http-adapter';
import type { HostHttpReply, HostHttpRequest } from '../../src/platform/http/wire';
import { carriedRequestUrl } from '../carried-request';
import { hostFacility, type FacilityOperations } from '../facility';

/** Headers that the transport itself writes for the body it sends. */
const TRANSPORT_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

const client = createAxios({
  adapter: nodeHttpAdapter,
  responseType: 'arraybuffer',
  transformResponse: [(data: unknown) => data],
  // Every status is an answer for the app to judge; proxies from the environment are not the phone's.
  validateStatus: () => true,
  proxy: false,
});

function failureOf(error: unknown): HostHttpReply {
  if (error instanceof AxiosError) {
    return { kind: 'failure', code: error.code ?? AxiosError.ERR_NETWORK, message: error.message };
  }
  return { kind: 'failure', code: AxiosError.ERR_NETWORK, message: String(error) };
}

function headerTexts(headers: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(headers as AxiosHeaders).toJSON())) {
    if (value === undefined || value === null) continue;
    texts[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return texts;
}

/** Performs one request; never throws, every failure is a reply of kind "failure". */
export async function performHostRequest(request: HostHttpRequest): Promise<HostHttpReply> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    const lower = name.toLowerCase();
    if (TRANSPORT_HEADERS.has(lower)) continue;
    if (request.parts !== null && lower === 'content-type') continue;
    headers[name] = value;
  }
  let data: FormData | string | undefined;
  if (request.parts !== null) {
    const form = new FormData();
    for (const part of request.parts) form.append(part.name, part.value);
    data = form;
  } else if (request.body !== null) {
    data = request.body;
  }
  try {
    const response = await client.request<ArrayBuffer>({
      method: request.method,
      url: request.url,
      headers,
      data,
      exchangeTimeouts: request.timeouts ?? undefined,
    });
    return {
      kind: 'response',
      status: response.status,
      statusText: response.statusText,
      headers: headerTexts(response.headers),
      body: new TextDecoder('utf-8').decode(new Uint8Array(response.data)),
    };
  } catch (error) {
    return failureOf(error);
  }
}

export function createHttpFacility() {
  return hostFacility('http', {
    // The app's development base URL stands for this preview's backend, wherever it listens.
    request: ([request], context) =>
      performHostRequest({ ...request, url: carriedRequestUrl('http', request.url, context) }),
  } satisfies FacilityOperations<'http'>);
}
