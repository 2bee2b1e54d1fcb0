import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { developmentSettings } from '../../src/settings';
import { carriedRequestUrl } from '../carried-request';
import type { FacilityContext, HostLogChannel } from '../facility';
import { createHttpFacility } from '../facilities/http';

const BASE = developmentSettings.apiBaseUrl.replace(/\/+$/, '');

function collecting(backendUrl: string | undefined) {
  const lines: string[] = [];
  const log = (channel: HostLogChannel, line: string) => lines.push(`[${channel}] ${line}`);
  return { lines, context: { backendUrl, log } };
}

describe('carriedRequestUrl', () => {
  it.each<[string, string, string | undefined, string, string[]]>([
    [
      'a call of the base URL, carried to a moved port',
      `${BASE}/v1/svc/sms`,
      'http://127.0.0.1:41234',
      'http://127.0.0.1:41234/v1/svc/sms',
      [`[host] http: went to http://127.0.0.1:41234/v1/svc/sms (asked for ${BASE})`],
    ],
    [
      'a query, left out of the line',
      `${BASE}/sample/photo.jpg?token=t0ps3cret#x`,
      'http://127.0.0.1:41234',
      'http://127.0.0.1:41234/sample/photo.jpg?token=t0ps3cret#x',
      [`[host] http: went to http://127.0.0.1:41234/sample/photo.jpg (asked for ${BASE})`],
    ],
    [
      'onto a backend with a path of its own',
      `${BASE}/v1/svc/sms`,
      'https://backend.test/base/',
      'https://backend.test/base/v1/svc/sms',
      [`[host] http: went to https://backend.test/base/v1/svc/sms (asked for ${BASE})`],
    ],
    [
      'line breaks in the URL, which the URL parser drops',
      `${BASE}/a\nb\u2028c`,
      'http://127.0.0.1:41234',
      'http://127.0.0.1:41234/ab%E2%80%A8c',
      [`[host] http: went to http://127.0.0.1:41234/ab%E2%80%A8c (asked for ${BASE})`],
    ],
    [
      'the backend where the app was built to find it',
      `${BASE}/v1/svc/sms`,
      BASE,
      `${BASE}/v1/svc/sms`,
      [],
    ],
    ['the base URL itself, on its own port', BASE, BASE, `${BASE}/`, []],
    ['no backend in this preview', `${BASE}/v1/svc/sms`, undefined, `${BASE}/v1/svc/sms`, []],
    [
      'another address, untouched',
      'https://img.example/photo.png',
      'http://127.0.0.1:41234',
      'https://img.example/photo.png',
      [],
    ],
  ])('%s', (_name, url, backendUrl, expected, expectedLines) => {
    const { lines, context } = collecting(backendUrl);
    expect(carriedRequestUrl('http', url, context)).toBe(expected);
    expect(lines).toEqual(expectedLines);
  });
});

describe("the host's HTTP facility", () => {
  let server: Server;
  let backendUrl: string;
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(`${request.method} ${request.url}`);
      request.resume();
      response.end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    backendUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it("names where the app's request really went", async () => {
    const { lines, context } = collecting(backendUrl);
    const facilityContext: FacilityContext = {
      ...context,
      stateDir: '/nonexistent',
      projectRoot: '/nonexistent',
      emit: () => undefined,
    };
    const request = {
      method: 'POST',
      url: `${BASE}/v1/svc/sms`,
      headers: {},
      timeouts: null,
      parts: [{ name: 'req', value: 'x' }],
      body: null,
    };
    const reply = await createHttpFacility().handle('request', [request], facilityContext);
    expect(reply).toMatchObject({ kind: 'response', status: 200, body: 'ok' });
    expect(seen).toEqual(['POST /v1/svc/sms']);
    expect(lines).toEqual([`[host] http: went to ${backendUrl}/v1/svc/sms (asked for ${BASE})`]);
  });
});
