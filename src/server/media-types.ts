/**
 * File extension → media type, and the Content-Type the asset server sends for a request path.
 * The table comes from mime-db; the rows the tutorial depends on are pinned below, because
 * mime-db lists several types for some extensions (js, ico, mp4, xml) and knows "map" and "md".
 */
import mimeDb from 'mime-db';

/** Rows that must hold exactly as written, whatever mime-db says. */
const PINNED_MEDIA_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  htm: 'text/html',
  js: 'application/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  txt: 'text/plain',
  csv: 'text/csv',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  wasm: 'application/wasm',
  xml: 'application/xml',
  pdf: 'application/pdf',
};

/** Extensions left out of the table, so that such files are served as HTML. */
const UNLISTED_EXTENSIONS: readonly string[] = ['map', 'md'];

const DEFAULT_CONTENT_TYPE = 'text/html; charset=utf-8';

const CHARSET_TYPES = /^text\/|^application\/(javascript|json)/;

/** Where two media types claim one extension, the one from the better-kept source wins. */
const SOURCE_RANK: Readonly<Record<string, number>> = { iana: 3, apache: 2, nginx: 1 };

function buildTable(): Map<string, string> {
  const table = new Map<string, string>();
  const rankOf = new Map<string, number>();
  for (const [mediaType, entry] of Object.entries(mimeDb)) {
    const rank = SOURCE_RANK[entry.source ?? ''] ?? 0;
    for (const extension of entry.extensions ?? []) {
      const held = rankOf.get(extension);
      if (held !== undefined && held >= rank) continue;
      table.set(extension, mediaType);
      rankOf.set(extension, rank);
    }
  }
  for (const [extension, mediaType] of Object.entries(PINNED_MEDIA_TYPES)) {
    table.set(extension, mediaType);
  }
  for (const extension of UNLISTED_EXTENSIONS) table.delete(extension);
  return table;
}

let table: Map<string, string> | undefined;

/** The media type for an extension (lower case, without the dot), if the table has one. */
export function mediaTypeFor(extension: string): string | undefined {
  table ??= buildTable();
  return table.get(extension);
}

/** How many extensions the table knows. */
export function mediaTypeCount(): number {
  table ??= buildTable();
  return table.size;
}

/**
 * The extension of a request path as received: the text after its last ".", lower-cased; none
 * when the path has no "." or ends with one.
 */
export function extensionOf(requestPath: string): string | undefined {
  const dot = requestPath.lastIndexOf('.');
  if (dot < 0 || dot === requestPath.length - 1) return undefined;
  return requestPath.slice(dot + 1).toLowerCase();
}

/**
 * The Content-Type for a request path as received. HTML unless the path names a file (it does not
 * end with "/" and has a segment) whose extension is in the table; a charset only for text,
 * JavaScript and JSON.
 */
export function contentTypeFor(requestPath: string): string {
  const hasSegment = requestPath.replace(/^\/+/, '') !== '';
  if (requestPath.endsWith('/') || !hasSegment) return DEFAULT_CONTENT_TYPE;
  const extension = extensionOf(requestPath);
  const mediaType = extension === undefined ? undefined : mediaTypeFor(extension);
  if (mediaType === undefined) return DEFAULT_CONTENT_TYPE;
  return CHARSET_TYPES.test(mediaType) ? `${mediaType}; charset=utf-8` : mediaType;
}
