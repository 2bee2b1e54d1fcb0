// The helper on its own: the facility's index also brings the component, which Node cannot load.
import { jsStringLiteral } from '../platform/webview/js-string-literal';

/**
 * The opening statement of a script for the page: in a document of any other origin than
 * `pageOrigin` it returns `otherwise` (nothing when empty) before anything else runs.
 */
export function pageOriginGuard(pageOrigin: string, otherwise = ''): string {
  const value = otherwise === '' ? '' : ` ${otherwise}`;
  return `if (window.location.origin !== ${jsStringLiteral(pageOrigin)}) return${value};`;
}
