import type { IncomingMessage } from 'node:http';

import Busboy from 'busboy';

/** The outcome of reading one request's multipart body. */
export type FormOutcome =
  | { kind: 'form'; fields: ReadonlyMap<string, string> }
  | { kind: 'malformed'; reason: string }
  | { kind: 'too-large' }
  | { kind: 'timeout' }
  | { kind: 'aborted' };

export interface FormLimits {
  /** Largest body accepted, in bytes. */
  maxBytes: number;
  /** Time allowed for the whole body to arrive. */
  timeoutMs: number;
}

const MAX_PARTS = 16;

/**
 * Reads a "multipart/form-data" body of text parts. The first value of each field name counts;
 * file parts are skipped. Never rejects: every way a body can go wrong is an outcome.
 */
export function readForm(req: IncomingMessage, limits: FormLimits): Promise<FormOutcome> {
  return new Promise((resolve) => {
    const contentType = req.headers['content-type'] ?? '';
    if (!/^multipart\/form-data\s*;/i.test(contentType)) {
      resolve({ kind: 'malformed', reason: 'not a multipart form' });
      return;
    }
    const declared = Number(req.headers['content-length'] ?? '0');
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      resolve({ kind: 'too-large' });
      return;
    }

    let settled = false;
    let received = 0;
    const fields = new Map<string, string>();
    const timer = setTimeout(() => settle({ kind: 'timeout' }), limits.timeoutMs);

    let parser: Busboy.Busboy;
    try {
      parser = Busboy({
        headers: req.headers,
        limits: {
          fieldSize: limits.maxBytes,
          fields: MAX_PARTS,
          parts: MAX_PARTS,
          files: MAX_PARTS,
        },
      });
    } catch (error) {
      clearTimeout(timer);
      resolve({ kind: 'malformed', reason: error instanceof Error ? error.message : 'bad header' });
      return;
    }

    function settle(outcome: FormOutcome): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      resolve(outcome);
    }

    function onData(chunk: Buffer): void {
      received += chunk.length;
      if (received > limits.maxBytes) {
        settle({ kind: 'too-large' });
        return;
      }
      parser.write(chunk);
    }

    function onEnd(): void {
      parser.end();
    }

    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) {
        settle({ kind: 'too-large' });
        return;
      }
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (_name, stream) => stream.resume());
    parser.on('partsLimit', () => settle({ kind: 'malformed', reason: 'too many parts' }));
    parser.on('fieldsLimit', () => settle({ kind: 'malformed', reason: 'too many fields' }));
    parser.on('filesLimit', () => settle({ kind: 'malformed', reason: 'too many files' }));
    parser.on('error', (error: unknown) =>
      settle({ kind: 'malformed', reason: error instanceof Error ? error.message : 'bad form' }),
    );
    parser.on('close', () => settle({ kind: 'form', fields }));

    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', () => settle({ kind: 'aborted' }));
    req.on('close', () => {
      if (!req.complete) settle({ kind: 'aborted' });
    });
  });
}
