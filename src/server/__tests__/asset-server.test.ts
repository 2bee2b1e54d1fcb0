import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeLoopbackNet } from '../../platform/loopback/node-net';
import { AssetServer, MAX_HEAD_BYTES, type AssetServerOptions } from '../asset-server';
import { exchange, get, until, type RawResponse } from './raw-http';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
const SECRET = 'secret outside the document root';

/** The tutorial's files (below assets/web) and two files the server must never hand out. */
const FIXTURE: Record<string, string | Buffer> = {
  'assets/web/index.html': '<h1>index</h1>',
  'assets/web/css/index.html': '<p>css index</p>',
  'assets/web/css/app.css': 'body { margin: 0 }',
  'assets/web/app.js': 'console.log("app");',
  'assets/web/logo.png': PNG,
  'assets/web/a b.png': Buffer.from('a space b'),
  'assets/web/a+b.txt': 'plus kept',
  'assets/web/中文.txt': 'utf-8 name',
  'assets/web/LICENSE': 'no extension',
  'assets/web/data.unknownext': 'unknown extension',
  'assets/web/app.js.map': '{"version":3}',
  'assets/web/notes.md': '# notes',
  'assets/web/module.mjs': 'export {};',
  'assets/web/data.json': '{"a":1}',
  'assets/web/favicon.ico': Buffer.from([0, 0, 1, 0]),
  'assets/web/image.svg': '<svg/>',
  'assets/secret.txt': SECRET,
  'secret.txt': SECRET,
};

let fixtureRoot: string;
const reads: string[] = [];
const lines: string[] = [];
const servers: AssetServer[] = [];

beforeAll(async () => {
  fixtureRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'asset-server-'));
  for (const [file, contents] of Object.entries(FIXTURE)) {
    await fs.mkdir(path.dirname(path.join(fixtureRoot, file)), { recursive: true });
    await fs.writeFile(path.join(fixtureRoot, file), contents);
  }
});

afterAll(async () => {
  await fs.rm(fixtureRoot, { recursive: true, force: true });
});

beforeEach(() => {
  reads.length = 0;
  lines.length = 0;
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Reads whatever path it is given, without a guard of its own: only the server's checks stand
 * between a request and the file system here.
 */
async function readAnyPath(assetPath: string): Promise<Uint8Array> {
  reads.push(assetPath);
  return fs.readFile(path.join(fixtureRoot, assetPath));
}

async function startServer(overrides: Partial<AssetServerOptions> = {}): Promise<AssetServer> {
  const server = new AssetServer({
    net: nodeLoopbackNet,
    readAsset: readAnyPath,
    printLine: (line) => lines.push(line),
    port: 0,
    documentRoot: 'assets/web',
    directoryIndex: 'index.html',
    shared: true,
    ...overrides,
  });
  servers.push(server);
  await server.start();
  return server;
}

function fixture(file: string): Buffer {
  const contents = FIXTURE[file];
  if (contents === undefined) throw new Error(`no fixture ${file}`);
  return Buffer.from(contents);
}

async function request(port: number, text: string): Promise<RawResponse> {
  const { responses } = await exchange(port, [text]);
  const [response] = responses;
  if (response === undefined) throw new Error('no response');
  return response;
}

function expectDefaultHeaders(response: RawResponse): void {
  expect(response.headers).toMatchObject({
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'x-xss-protection': '1; mode=block',
    'content-security-policy': "form-action 'self'; base-uri 'self'; object-src 'none'",
  });
}

const HTML = 'text/html; charset=utf-8';
const EMPTY = 'text/plain; charset=utf-8';

describe('AssetServer requests', () => {
  // [case, request line target and method, served file (null: the empty answer), content type]
  it.each<[string, string, string | null, string]>([
    ['the root', 'GET /', 'assets/web/index.html', HTML],
    ['the index page', 'GET /index.html', 'assets/web/index.html', HTML],
    ['a folder', 'GET /css/', 'assets/web/css/index.html', HTML],
    ['a script', 'GET /app.js', 'assets/web/app.js', 'application/javascript; charset=utf-8'],
    ['an image', 'GET /logo.png', 'assets/web/logo.png', 'image/png'],
    ['an escaped space', 'GET /a%20b.png', 'assets/web/a b.png', 'image/png'],
    ['a plus sign', 'GET /a+b.txt', 'assets/web/a+b.txt', 'text/plain; charset=utf-8'],
    [
      'a UTF-8 name',
      'GET /%E4%B8%AD%E6%96%87.txt',
      'assets/web/中文.txt',
      'text/plain; charset=utf-8',
    ],
    [
      'a query and fragment',
      'GET /app.js?v=3#top',
      'assets/web/app.js',
      'application/javascript; charset=utf-8',
    ],
    [
      'an absolute-form target',
      'GET http://localhost:50039/logo.png',
      'assets/web/logo.png',
      'image/png',
    ],
    ['no extension', 'GET /LICENSE', 'assets/web/LICENSE', HTML],
    ['an unknown extension', 'GET /data.unknownext', 'assets/web/data.unknownext', HTML],
    ['a source map', 'GET /app.js.map', 'assets/web/app.js.map', HTML],
    ['markdown', 'GET /notes.md', 'assets/web/notes.md', HTML],
    ['a module', 'GET /module.mjs', 'assets/web/module.mjs', 'text/javascript; charset=utf-8'],
    ['JSON', 'GET /data.json', 'assets/web/data.json', 'application/json; charset=utf-8'],
    ['an icon', 'GET /favicon.ico', 'assets/web/favicon.ico', 'image/x-icon'],
    ['SVG', 'GET /image.svg', 'assets/web/image.svg', 'image/svg+xml'],
    ['a missing asset', 'GET /missing.png', null, EMPTY],
    ['a missing folder index', 'GET /img/', null, EMPTY],
    ['POST', 'POST /app.js', 'assets/web/app.js', 'application/javascript; charset=utf-8'],
    ['DELETE', 'DELETE /logo.png', 'assets/web/logo.png', 'image/png'],
    ['a dot-dot segment', 'GET /../secret.txt', null, EMPTY],
    ['an escaped dot-dot', 'GET /%2e%2e/secret.txt', null, EMPTY],
    ['an escaped dot-dot and slash', 'GET /%2E%2E%2Fsecret.txt', null, EMPTY],
    ['a half-escaped dot-dot', 'GET /.%2e/.%2E/secret.txt', null, EMPTY],
    // "%2f" decodes to "/" and then meets the same guard as a literal "/".
    ['an escaped slash', 'GET /css%2fapp.css', 'assets/web/css/app.css', 'text/css; charset=utf-8'],
    [
      'an escaped slash, upper case',
      'GET /css%2Fapp.css',
      'assets/web/css/app.css',
      'text/css; charset=utf-8',
    ],
    ['escaped slashes', 'GET /css/..%2f..%2f..%2fsecret.txt', null, EMPTY],
    ['an escaped backslash', 'GET /..%5csecret.txt', null, EMPTY],
    ['a backslash', 'GET /..\\..\\secret.txt', null, EMPTY],
    ['a NUL', 'GET /app.js%00.png', null, EMPTY],
    ['an overlong dot', 'GET /%c0%ae%c0%ae/secret.txt', null, EMPTY],
    ['a malformed escape', 'GET /%zz.png', null, EMPTY],
    ['an absolute path after the root', 'GET //etc/passwd', null, EMPTY],
  ])('%s (%s)', async (_name, line, served, contentType) => {
    const server = await startServer();
    const [method = '', target = ''] = line.split(' ');
    const body = method === 'GET' ? '' : 'field=value';
    const response = await request(
      server.port,
      `${method} ${target} HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );

    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
    expectDefaultHeaders(response);
    if (served === null) {
      expect(response.body).toHaveLength(0);
      expect(response.headers['content-length']).toBe('0');
      expect(lines).toHaveLength(3); // the start line, then the asset path and the error text
    } else {
      expect(response.body).toEqual(fixture(served));
      expect(lines).toHaveLength(1);
    }
    for (const assetPath of reads) {
      // Backslashes separate folders on some hosts, and a NUL cuts a path short in native code.
      expect(assetPath).not.toMatch(/(^|[/\\])\.\.([/\\]|$)|\0/);
      const file = path.resolve(fixtureRoot, assetPath);
      expect(file.startsWith(path.join(fixtureRoot, 'assets', 'web') + path.sep)).toBe(true);
    }
    expect(response.body.toString()).not.toContain(SECRET);
  });

  it('logs a missing asset as its decoded path and the error, every time it is asked for', async () => {
    const server = await startServer();
    await request(server.port, get('/no%20such.png'));
    await request(server.port, get('/no%20such.png'));
    await request(server.port, get('/..%2fsecret.txt'));
    await request(server.port, get('/..%2fsecret.txt'));
    const missing = [
      'assets/web/no such.png',
      expect.stringContaining('no such file or directory'),
    ];
    const refused = ['assets/web/../secret.txt', 'the path leaves the document root'];
    expect(lines.slice(1)).toEqual([...missing, ...missing, ...refused, ...refused]);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const server = await startServer();
    const { raw } = await exchange(
      server.port,
      [
        'HEAD /app.js HTTP/1.1\r\nHost: localhost\r\n\r\n',
        get('/logo.png', 'Connection: close\r\n'),
      ],
      { untilClose: true },
    );
    const text = raw.toString('latin1');
    const headEnd = text.indexOf('\r\n\r\n') + 4;
    expect(text.slice(0, headEnd)).toContain(
      `Content-Length: ${fixture('assets/web/app.js').length}\r\n`,
    );
    const next = text.slice(headEnd);
    expect(next.startsWith('HTTP/1.1 200 OK\r\n')).toBe(true);
    expect(next.endsWith(`\r\n\r\n${PNG.toString('latin1')}`)).toBe(true);
  });
});

describe('AssetServer lifecycle', () => {
  it('writes the start line and refuses a second start', async () => {
    const server = await startServer();
    expect(lines).toEqual([`Server running on http://localhost:${server.port}`]);
    await expect(server.start()).rejects.toThrow(
      `Server already started on http://localhost:${server.port}`,
    );
  });

  it('reports a port it cannot bind as an error line and a rejected start', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      await expect(startServer({ port })).rejects.toThrow(/EADDRINUSE/);
      expect(lines).toEqual([expect.stringMatching(/^Error: .*EADDRINUSE.* Error: .*\n\s+at /s)]);
    } finally {
      holder.close();
    }
  });
});

describe('AssetServer connections', () => {
  it('answers several requests on one connection, pipelined ones in order', async () => {
    const server = await startServer();
    const { responses, closed } = await exchange(
      server.port,
      [get('/app.js') + get('/logo.png') + get('/missing'), get('/')],
      { count: 4 },
    );
    expect(responses.map((r) => r.body)).toEqual([
      fixture('assets/web/app.js'),
      fixture('assets/web/logo.png'),
      Buffer.alloc(0),
      fixture('assets/web/index.html'),
    ]);
    expect(responses.every((r) => r.headers.connection === undefined)).toBe(true);
    expect(closed).toBe(false);
  });

  it.each([
    ['HTTP/1.0 without keep-alive', 'GET /app.js HTTP/1.0\r\n\r\n', 'close', true],
    [
      'HTTP/1.0 with keep-alive',
      'GET /app.js HTTP/1.0\r\nConnection: keep-alive\r\n\r\n',
      'keep-alive',
      false,
    ],
    ['HTTP/1.1 with close', get('/app.js', 'Connection: close\r\n'), 'close', true],
  ])('honours %s', async (_name, text, connection, closes) => {
    const server = await startServer({ idleTimeoutMs: 1000 });
    const started = Date.now();
    const { responses, closed } = await exchange(server.port, [text], { untilClose: true });
    expect(responses[0]?.body).toEqual(fixture('assets/web/app.js'));
    expect(responses[0]?.headers.connection).toBe(connection);
    expect(closed).toBe(true);
    // A connection kept open is only closed by the idle timeout.
    expect(Date.now() - started >= 800).toBe(!closes);
  });

  it.each([
    ['one request', [get('/app.js')], ['assets/web/app.js']],
    [
      'two pipelined requests',
      [get('/app.js') + get('/logo.png')],
      ['assets/web/app.js', 'assets/web/logo.png'],
    ],
    ['a request and the start of another', [get('/app.js') + 'GET /lo'], ['assets/web/app.js']],
  ])(
    'answers %s from a client that then ends its side, and ends the connection',
    async (_name, chunks, files) => {
      // Kept open for a minute otherwise: only the end of the input can close it in time.
      const server = await startServer({ idleTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
      const { responses, closed } = await exchange(server.port, chunks, {
        end: true,
        untilClose: true,
      });
      expect(responses.map((r) => r.body)).toEqual(files.map(fixture));
      expect(closed).toBe(true);
    },
  );

  it('reads a request that arrives byte by byte, and skips request bodies', async () => {
    const server = await startServer();
    const post = 'POST /app.js HTTP/1.1\r\nHost: localhost\r\nContent-Length: 11\r\n\r\nhello';
    const chunks = [...post].concat([' world', get('/logo.png')]);
    const { responses } = await exchange(server.port, chunks, { count: 2 });
    expect(responses.map((r) => r.body)).toEqual([
      fixture('assets/web/app.js'),
      fixture('assets/web/logo.png'),
    ]);
  });

  it('answers a chunked upload and then ends the connection', async () => {
    const server = await startServer();
    const { responses, closed } = await exchange(
      server.port,
      ['POST /app.js HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n'],
      { untilClose: true },
    );
    expect(responses.map((r) => [r.status, r.headers.connection])).toEqual([[200, 'close']]);
    expect(responses[0]?.body).toEqual(fixture('assets/web/app.js'));
    expect(closed).toBe(true);
  });

  it.each([
    ['a malformed request line', ['GARBAGE\r\n\r\n'], 400],
    ['an unsupported protocol version', ['GET / HTTP/2.0\r\n\r\n'], 400],
    ['a malformed header', ['GET / HTTP/1.1\r\nno colon here\r\n\r\n'], 400],
    ['a bad Content-Length', ['GET / HTTP/1.1\r\nContent-Length: -1\r\n\r\n'], 400],
    ['a header block over 16 KiB', [get('/', `X-Pad: ${'a'.repeat(MAX_HEAD_BYTES)}\r\n`)], 431],
    [
      'an endless header block',
      ['GET / HTTP/1.1\r\n', `X-Pad: ${'a'.repeat(MAX_HEAD_BYTES + 10)}`],
      431,
    ],
  ])('refuses %s, closes that connection and keeps serving', async (_name, chunks, status) => {
    const server = await startServer();
    const { responses, closed } = await exchange(server.port, chunks, { untilClose: true });
    expect(responses.map((r) => r.status)).toEqual([status]);
    expectDefaultHeaders(responses[0] as RawResponse);
    expect(closed).toBe(true);
    expect((await request(server.port, get('/app.js'))).body).toEqual(fixture('assets/web/app.js'));
  });

  it('drops a client that connects and sends nothing, and keeps serving', async () => {
    const server = await startServer({ idleTimeoutMs: 150 });
    const { responses, closed } = await exchange(server.port, [], { untilClose: true });
    expect(responses).toEqual([]);
    expect(closed).toBe(true);
    expect((await request(server.port, get('/'))).body).toEqual(fixture('assets/web/index.html'));
  });

  it('stops its clock once the last connection has closed, and starts it for the next', async () => {
    const timers = (): number =>
      process.getActiveResourcesInfo().filter((resource) => resource === 'Timeout').length;
    const server = await startServer({ idleTimeoutMs: 200 });
    const before = timers();
    const client = net.connect({ port: server.port, host: '127.0.0.1' });
    await until(() => timers() === before + 1, 'the clock started for the connection');
    client.destroy();
    // A clock left running would wake the phone a few times a second for nothing.
    await until(() => timers() === before, 'the clock stopped');
    // It runs again for the next one: a silent client is still dropped at the idle timeout.
    expect((await exchange(server.port, [], { untilClose: true })).closed).toBe(true);
  });

  it('serves 200 connections at once', async () => {
    const server = await startServer();
    const all = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        exchange(server.port, [get(i % 2 === 0 ? '/app.js' : '/logo.png')], { timeoutMs: 15000 }),
      ),
    );
    all.forEach(({ responses }, i) => {
      expect(responses[0]?.body).toEqual(
        fixture(i % 2 === 0 ? 'assets/web/app.js' : 'assets/web/logo.png'),
      );
    });
    // One read per asset: concurrent requests share it, later ones are answered from memory.
    expect(reads.sort()).toEqual(['assets/web/app.js', 'assets/web/logo.png']);
  });

  it('keeps read assets in memory within its bounds', async () => {
    const server = await startServer({ cache: { totalBytes: 1024, entryBytes: 12 } });
    for (let i = 0; i < 2; i++) {
      await request(server.port, get('/logo.png')); // 10 bytes: kept
      await request(server.port, get('/app.js')); // 19 bytes: above the entry bound
    }
    expect(reads).toEqual(['assets/web/logo.png', 'assets/web/app.js', 'assets/web/app.js']);
  });
});
