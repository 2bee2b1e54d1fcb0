import type { IncomingMessage, ServerResponse } from 'node:http';

import { DOCUMENT_HEADERS, loadDocuments } from './documents';
import { SAMPLE_PHOTO_PATH } from '../src/api/api-paths';
import { loadSamplePhoto, SAMPLE_PHOTO_HEADERS } from './sample-photo';

interface StaticFile {
  body: Buffer;
  headers: Readonly<Record<string, string>>;
}

/** Files answered to GET and HEAD: the agreement documents and the tutorial's sample photo. */
export class StaticFiles {
  private readonly files: Map<string, StaticFile>;

  constructor() {
    this.files = new Map(
      [...loadDocuments()].map(([filePath, body]) => [
        filePath,
        { body, headers: DOCUMENT_HEADERS },
      ]),
    );
    this.files.set(SAMPLE_PHOTO_PATH, { body: loadSamplePhoto(), headers: SAMPLE_PHOTO_HEADERS });
  }

  isRequestFor(req: IncomingMessage, path: string): boolean {
    return this.files.has(path) && (req.method === 'GET' || req.method === 'HEAD');
  }

  /** Answers a GET or HEAD of one of the files; false when the request is for none of them. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const file = this.files.get(path);
    if (file === undefined || !this.isRequestFor(req, path)) return false;
    res.writeHead(200, { ...file.headers, 'Content-Length': file.body.length });
    res.end(req.method === 'GET' ? file.body : undefined);
    return true;
  }
}
