/**
 * Every limit of the backend, with its default, its variable (`TREVOLK_BACKEND_...`) and the
 * text it is printed as at start. A value in the environment is written as it is printed: a
 * count ("64"), a size ("4MiB", "512KiB" or bytes), a duration ("10s", "5m", "1h", "30d" or
 * milliseconds), or a window ("30/1h": at most 30 within any hour).
 */
import type { WindowLimit } from './rate-limit';

export interface BackendLimits {
  /** Open connections in all; one more is answered 503 and closed. */
  maxConnections: number;
  /** Open connections of one network prefix (IPv4 /24, IPv6 /64). */
  maxConnectionsPerPrefix: number;
  /** Largest request body. */
  maxBodyBytes: number;
  /** Bytes of request bodies held in memory at once, in all and per prefix. */
  bodyMemoryBytes: number;
  bodyMemoryPerPrefixBytes: number;
  /** Time a client has to send a whole request. */
  requestTimeoutMs: number;
  /** One SMS code per number within this time. */
  smsResendMs: number;
  /** How long a code can be used. */
  smsCodeTtlMs: number;
  /** How far the `time` of an SMS request may be from the server's clock. */
  smsClockSkewMs: number;
  /** Wrong codes allowed before the code is void. */
  maxCodeAttempts: number;
  smsPerPhone: WindowLimit;
  smsPerDevice: WindowLimit;
  smsPerPrefix: WindowLimit;
  /** A circuit breaker far above what the per-client limits let a few clients take together. */
  smsGlobal: WindowLimit;
  signInPerDevice: WindowLimit;
  signInPerPrefix: WindowLimit;
  /** Circuit breaker of sign-ins; it also bounds how many accounts can appear in a window. */
  signInGlobal: WindowLimit;
  sessionTtlMs: number;
  /** Live sessions of one user (one per device); the oldest go first. */
  sessionsPerUser: number;
  /** How often expired sessions (and guests left without one) are removed. */
  sessionPurgeIntervalMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: Readonly<BackendLimits> = {
  maxConnections: 512,
  maxConnectionsPerPrefix: 64,
  maxBodyBytes: MIB,
  bodyMemoryBytes: 32 * MIB,
  bodyMemoryPerPrefixBytes: 4 * MIB,
  requestTimeoutMs: 10_000,
  smsResendMs: MINUTE,
  smsCodeTtlMs: 5 * MINUTE,
  smsClockSkewMs: 5 * MINUTE,
  maxCodeAttempts: 5,
  smsPerPhone: { max: 5, windowMs: HOUR },
  smsPerDevice: { max: 10, windowMs: HOUR },
  smsPerPrefix: { max: 30, windowMs: HOUR },
  smsGlobal: { max: 10_000, windowMs: HOUR },
  signInPerDevice: { max: 10, windowMs: 10 * MINUTE },
  signInPerPrefix: { max: 30, windowMs: 10 * MINUTE },
  signInGlobal: { max: 10_000, windowMs: 10 * MINUTE },
  sessionTtlMs: 30 * DAY,
  sessionsPerUser: 5,
  sessionPurgeIntervalMs: 10 * MINUTE,
};

type Kind = 'count' | 'bytes' | 'duration' | 'window';

const KINDS: Readonly<Record<keyof BackendLimits, Kind>> = {
  maxConnections: 'count',
  maxConnectionsPerPrefix: 'count',
  maxBodyBytes: 'bytes',
  bodyMemoryBytes: 'bytes',
  bodyMemoryPerPrefixBytes: 'bytes',
  requestTimeoutMs: 'duration',
  smsResendMs: 'duration',
  smsCodeTtlMs: 'duration',
  smsClockSkewMs: 'duration',
  maxCodeAttempts: 'count',
  smsPerPhone: 'window',
  smsPerDevice: 'window',
  smsPerPrefix: 'window',
  smsGlobal: 'window',
  signInPerDevice: 'window',
  signInPerPrefix: 'window',
  signInGlobal: 'window',
  sessionTtlMs: 'duration',
  sessionsPerUser: 'count',
  sessionPurgeIntervalMs: 'duration',
};

const LIMIT_NAMES = Object.keys(KINDS) as (keyof BackendLimits)[];

/** "smsPerPhone" → "TREVOLK_BACKEND_SMS_PER_PHONE". */
export function limitVariable(name: keyof BackendLimits): string {
  return `TREVOLK_BACKEND_${name.replace(/Ms$/, '').replace(/[A-Z]/g, (c) => `_${c}`)}`.toUpperCase();
}

const DURATION_UNITS: [string, number][] = [
  ['d', DAY],
  ['h', HOUR],
  ['m', MINUTE],
  ['s', 1000],
];

function durationText(ms: number): string {
  const unit = DURATION_UNITS.find(([, size]) => ms % size === 0);
  return unit === undefined ? `${ms}ms` : `${ms / unit[1]}${unit[0]}`;
}

function bytesText(bytes: number): string {
  if (bytes % MIB === 0) return `${bytes / MIB}MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024}KiB`;
  return String(bytes);
}

function valueText(kind: Kind, value: number | WindowLimit): string {
  if (typeof value !== 'number') return `${value.max}/${durationText(value.windowMs)}`;
  if (kind === 'bytes') return bytesText(value);
  if (kind === 'duration') return durationText(value);
  return String(value);
}

/** A whole number of at least 1, optionally with one of the units; undefined otherwise. */
function scaled(text: string, units: Readonly<Record<string, number>>): number | undefined {
  const match = /^(\d{1,15})([A-Za-z]*)$/.exec(text.trim());
  if (match === null) return undefined;
  const unit = units[match[2] as string];
  const value = Number(match[1]) * (unit ?? NaN);
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

const COUNT_UNITS = { '': 1 };
const BYTE_UNITS = { '': 1, KiB: 1024, MiB: MIB };
const DURATION_PARSE_UNITS = { '': 1, ms: 1, s: 1000, m: MINUTE, h: HOUR, d: DAY };

function parseValue(kind: Kind, text: string): number | WindowLimit | undefined {
  switch (kind) {
    case 'count':
      return scaled(text, COUNT_UNITS);
    case 'bytes':
      return scaled(text, BYTE_UNITS);
    case 'duration':
      return scaled(text, DURATION_PARSE_UNITS);
    case 'window': {
      const [count, window, extra] = text.split('/');
      if (count === undefined || window === undefined || extra !== undefined) return undefined;
      const max = scaled(count, COUNT_UNITS);
      const windowMs = scaled(window, DURATION_PARSE_UNITS);
      return max === undefined || windowMs === undefined ? undefined : { max, windowMs };
    }
  }
}

/** The limits set in the environment; a value that does not read is an error naming it. */
export function limitsFromEnvironment(
  env: Record<string, string | undefined>,
): Partial<BackendLimits> {
  const limits: Record<string, number | WindowLimit> = {};
  for (const name of LIMIT_NAMES) {
    const variable = limitVariable(name);
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const value = parseValue(KINDS[name], text);
    if (value === undefined) {
      throw new Error(`${variable} is not a ${KINDS[name]} (default ${describeLimit(name)})`);
    }
    limits[name] = value;
  }
  return limits as Partial<BackendLimits>;
}

function describeLimit(name: keyof BackendLimits, limits: BackendLimits = DEFAULT_LIMITS): string {
  return valueText(KINDS[name], limits[name]);
}

/** Every limit as `name=value`, in the form its variable takes, for the line printed at start. */
export function describeLimits(limits: BackendLimits): string {
  return LIMIT_NAMES.map((name) => `${name}=${describeLimit(name, limits)}`).join(' ');
}
