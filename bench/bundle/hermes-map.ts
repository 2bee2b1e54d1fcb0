/**
 * Reads a Hermes bundle's source map (`expo export --dump-sourcemap`): which package each module
 * came from, its source characters, and the bytecode attributed to it. Hermes maps bytecode
 * offsets (the "columns" of its one generated line) to source positions, so the bytes from one
 * mapped offset to the next belong to that offset's source. What no offset covers (string
 * tables, function headers, the file header) stays unattributed.
 */

export interface HermesSourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

/** One package's share of a bundle. */
export interface PackageShare {
  modules: number;
  sourceChars: number;
  bytecodeBytes: number;
}

export interface BundleSummary {
  bundleBytes: number;
  modules: number;
  sourceChars: number;
  /** Bytecode bytes that some source owns; the rest of the file is tables and headers. */
  attributedBytes: number;
  byPackage: Map<string, PackageShare>;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((ch, i) => [ch, i]));

/** The fields of one segment of a source map's mappings, each still relative. */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = DIGIT.get(ch);
    if (digit === undefined) throw new Error(`not a Base64 VLQ digit: ${JSON.stringify(ch)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('a VLQ value runs past its segment');
  return values;
}

/**
 * Bytecode bytes per source index: each mapped offset owns the bytes up to the next mapped
 * offset of the same generated line. The last offset of a line owns nothing (its end is not in
 * the map).
 */
export function bytecodeBySource(map: HermesSourceMap): number[] {
  const owned = new Array<number>(map.sources.length).fill(0);
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    const points: [number, number][] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        points.push([column, source]);
      }
    }
    points.sort((a, b) => a[0] - b[0]);
    for (let i = 0; i + 1 < points.length; i++) {
      const [at, owner] = points[i] as [number, number];
      owned[owner] = (owned[owner] ?? 0) + ((points[i + 1] as [number, number])[0] - at);
    }
  }
  return owned;
}

/**
 * "react-native" or "@scope/name" for a package's module, the first folder ("src") for the
 * project's own, "(project root)" for a file at its top, "(bundler)" for Metro's own modules.
 */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const first = parts[at + 1] ?? '';
    return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
  }
  if (parts[0] !== '') return '(bundler)';
  return parts.length > 2 ? (parts[1] as string) : '(project root)';
}

export function summariseBundle(bundleBytes: number, map: HermesSourceMap): BundleSummary {
  const bytecode = bytecodeBySource(map);
  const byPackage = new Map<string, PackageShare>();
  let sourceChars = 0;
  let attributedBytes = 0;
  map.sources.forEach((source, index) => {
    const name = packageOf(source);
    const share = byPackage.get(name) ?? { modules: 0, sourceChars: 0, bytecodeBytes: 0 };
    const chars = map.sourcesContent?.[index]?.length ?? 0;
    share.modules += 1;
    share.sourceChars += chars;
    share.bytecodeBytes += bytecode[index] ?? 0;
    byPackage.set(name, share);
    sourceChars += chars;
    attributedBytes += bytecode[index] ?? 0;
  });
  return { bundleBytes, modules: map.sources.length, sourceChars, attributedBytes, byPackage };
}
