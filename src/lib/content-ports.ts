/**
 * The ports the content server tries, in order: `count` ports from `first` on. The app always
 * uses `CONTENT_SERVER_PORTS`; tests, and the preview's development builds, may give another
 * range so that they keep clear of the ports other programs on the machine hold.
 */
import { isJsonObject } from './json';

export interface PortRange {
  readonly first: number;
  readonly count: number;
}

/** Text the port seed is read from: its first run of digits. */
const PORT_SEED_TAG = '2039-';
const FALLBACK_PORT_SEED = 8080;
const PORT_BASE = 50000;
/** Candidates after the first one. */
const EXTRA_ATTEMPTS = 1001;
const HIGHEST_PORT = 65535;

/** The first run of decimal digits in the tag, read as a decimal integer; 8080 when none. */
export function portSeed(tag: string = PORT_SEED_TAG): number {
  const digits = /\d+/.exec(tag);
  return digits === null ? FALLBACK_PORT_SEED : Number.parseInt(digits[0], 10);
}

/** The app's range: from 50000 + (seed mod 1000) on, 1002 candidates (50039 to 51040). */
export const CONTENT_SERVER_PORTS: PortRange = {
  first: PORT_BASE + (portSeed(PORT_SEED_TAG) % 1000),
  count: EXTRA_ATTEMPTS + 1,
};

export function lastPortOf(range: PortRange): number {
  return range.first + range.count - 1;
}

export function isPortInRange(range: PortRange, port: number): boolean {
  return Number.isInteger(port) && port >= range.first && port <= lastPortOf(range);
}

/** Whether the value is a range of real TCP ports (1 to 65535), at least one port long. */
export function isPortRange(value: unknown): value is PortRange {
  if (!isJsonObject(value)) return false;
  const { first, count } = value;
  return (
    typeof first === 'number' &&
    typeof count === 'number' &&
    Number.isInteger(first) &&
    Number.isInteger(count) &&
    first >= 1 &&
    count >= 1 &&
    first + count - 1 <= HIGHEST_PORT
  );
}
