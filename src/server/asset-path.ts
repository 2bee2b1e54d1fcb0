/**
 * From a request target to the asset it names: the directory-index and document-root rules, the
 * UTF-8 percent-decoding, and the guard that keeps every read inside the document root.
 */
import { printable } from '../lib/printable';

export type AssetLookup =
  | { kind: 'asset'; assetPath: string }
  /** Nothing may be read; `shownPath` is what the server logs for it, `reason` why. */
  | { kind: 'refused'; shownPath: string; reason: string };

/**
 * The path of a request target, without query and fragment, still percent-encoded. An
 * absolute-form target ("http://localhost:50039/a.png") gives its path ("/a.png").
 */
export function requestPathOf(target: string): string {
  let path = target;
  const absolute = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/.exec(path);
  if (absolute !== null) path = path.slice(absolute[0].length) || '/';
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}

/** The document root with exactly one "/" at its end. */
function rootWithSlash(documentRoot: string): string {
  return documentRoot.endsWith('/') ? documentRoot : `${documentRoot}/`;
}

const DOT_DOT_SEGMENT = /(^|\/)\.\.(\/|$)/;

function refusalReason(decoded: string): string | undefined {
  if (decoded.includes('\0')) return 'the path holds a NUL character';
  if (decoded.includes('\\')) return 'the path holds a backslash';
  if (DOT_DOT_SEGMENT.test(decoded)) {
    return 'the path leaves the document root';
  }
  return undefined;
}

/**
 * The asset for a request path: one leading "/" removed, the directory index for "" and for a
 * path ending in "/", the document root in front, then percent-decoded as UTF-8 ("+" stays "+").
 * A ".." segment in any spelling, a backslash, a NUL or a malformed escape is refused.
 */
export function assetLookupFor(
  requestPath: string,
  documentRoot: string,
  directoryIndex: string,
): AssetLookup {
  let rest = requestPath.startsWith('/') ? requestPath.slice(1) : requestPath;
  if (rest.endsWith('/')) rest += directoryIndex;
  if (rest === '') rest = directoryIndex;
  const root = rootWithSlash(documentRoot);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return {
      kind: 'refused',
      shownPath: root + rest,
      reason: 'malformed percent-escape in the path',
    };
  }
  const reason = refusalReason(decoded);
  if (reason !== undefined)
    return { kind: 'refused', shownPath: printable(root + decoded), reason };
  return { kind: 'asset', assetPath: root + decoded };
}
