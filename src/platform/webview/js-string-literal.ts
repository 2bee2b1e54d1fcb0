const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '"': '\\"',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * The text as a single-quoted JavaScript string literal that evaluates back to the same text:
 * backslash, both quotes and every line terminator are escaped.
 */
export function jsStringLiteral(text: string): string {
  return `'${text.replace(/[\\'"\n\r\u2028\u2029]/g, (c) => ESCAPES[c] ?? c)}'`;
}
