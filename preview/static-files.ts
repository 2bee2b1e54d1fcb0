/**
 * Serves the web export to the preview's browser. Paths the export does not hold get
 * `index.html` (the app handles its own routes), except paths that name a file (with an
 * extension): those get a 404, so a missing script or image shows up as such.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import mimeDb from 'mime-db';

const typesByExtension = new Map<string, string>();
for (const [type, entry] of Object.entries(mimeDb)) {
  for (const extension of entry.extensions ?? []) {
    if (!typesByExtension.has(extension)) typesByExtension.set(extension, type);
  }
}

export function contentTypeOf(file: string): string {
  const type = typesByExtension.get(path.extname(file).slice(1).toLowerCase());
  if (type === undefined) return 'application/octet-stream';
  return type.startsWith('text/') ||
    type === 'application/javascript' ||
    type === 'application/json'
    ? `${type}; charset=utf-8`
    : type;
}

/** Maps a request path onto a file inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  // Dot files (such as the export's `.source-hash`) are not part of the app.
  if (segments.some((s) => s.startsWith('.'))) return null;
  const file = path.join(root, ...segments);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

async function readIfFile(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? await fs.readFile(file) : null;
  } catch {
    return null;
  }
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: Buffer,
  withBody: boolean,
): void {
  response.writeHead(status, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  response.end(withBody ? body : undefined);
}

export function createStaticHandler(
  rootDir: string,
): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const root = path.resolve(rootDir);
  return async (request, response) => {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const withBody = method === 'GET';
    const urlPath = new URL(request.url ?? '/', 'http://host').pathname;
    const file = resolveInside(root, urlPath);
    if (file === null) {
      notFound(response, urlPath, withBody);
      return;
    }
    const body = await readIfFile(file);
    if (body !== null) {
      send(response, 200, contentTypeOf(file), body, withBody);
      return;
    }
    const indexFile = path.join(root, 'index.html');
    const index = path.extname(urlPath) === '' ? await readIfFile(indexFile) : null;
    if (index !== null) {
      send(response, 200, contentTypeOf(indexFile), index, withBody);
      return;
    }
    if (urlPath === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    notFound(response, urlPath, withBody);
  };
}

function notFound(response: ServerResponse, urlPath: string, withBody: boolean): void {
  send(
    response,
    404,
    'text/plain; charset=utf-8',
    Buffer.from(`not found: ${urlPath}\n`),
    withBody,
  );
}
