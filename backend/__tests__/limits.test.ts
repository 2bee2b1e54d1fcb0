import { addressPrefix } from '../address-prefix';
import {
  DEFAULT_LIMITS,
  describeLimits,
  limitVariable,
  limitsFromEnvironment,
  type BackendLimits,
} from '../limits';
import { startTestBackend } from './backend-client';

describe('network prefixes of client addresses', () => {
  it.each([
    ['127.0.0.1', '127.0.0.0/24'],
    ['127.0.0.10', '127.0.0.0/24'],
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['', 'unknown'],
    ['not an address', 'unknown'],
  ])('%s is in %s', (address, prefix) => {
    expect(addressPrefix(address)).toBe(prefix);
  });
});

describe('limits from the environment', () => {
  it('read each kind of value as it is printed', () => {
    expect(
      limitsFromEnvironment({
        TREVOLK_BACKEND_MAX_CONNECTIONS: '100',
        TREVOLK_BACKEND_BODY_MEMORY_PER_PREFIX_BYTES: '512KiB',
        TREVOLK_BACKEND_REQUEST_TIMEOUT: '30s',
        TREVOLK_BACKEND_SMS_PER_PREFIX: '1000/10m',
        TREVOLK_BACKEND_SIGN_IN_GLOBAL: '',
        TREVOLK_BACKEND_SESSION_TTL: '86400000',
      }),
    ).toEqual({
      maxConnections: 100,
      bodyMemoryPerPrefixBytes: 512 * 1024,
      requestTimeoutMs: 30_000,
      smsPerPrefix: { max: 1000, windowMs: 600_000 },
      sessionTtlMs: 86_400_000,
    });
  });

  it('read back the printed defaults as the defaults', () => {
    const printed = Object.fromEntries(
      describeLimits(DEFAULT_LIMITS)
        .split(' ')
        .map((pair) => pair.split('=') as [string, string]),
    );
    const env = Object.fromEntries(
      Object.entries(printed).map(([name, value]) => [
        limitVariable(name as keyof BackendLimits),
        value,
      ]),
    );
    expect(limitsFromEnvironment(env)).toEqual(DEFAULT_LIMITS);
  });

  it.each([
    ['TREVOLK_BACKEND_MAX_CONNECTIONS', '0'],
    ['TREVOLK_BACKEND_MAX_CONNECTIONS', '-5'],
    ['TREVOLK_BACKEND_MAX_BODY_BYTES', '1GB'],
    ['TREVOLK_BACKEND_SMS_PER_PHONE', '5'],
    ['TREVOLK_BACKEND_SMS_PER_PHONE', '5/1h/2'],
    ['TREVOLK_BACKEND_SESSION_TTL', '1.5d'],
  ])('refuse %s=%s, naming the variable', (name, value) => {
    expect(() => limitsFromEnvironment({ [name]: value })).toThrow(name);
  });

  it('are printed at start as the server holds them', async () => {
    const backend = await startTestBackend({
      limits: { smsPerPhone: { max: 3, windowMs: 60_000 } },
    });
    try {
      expect(backend.startLogs[0]).toBe(
        `[backend] limits: ${describeLimits({ ...DEFAULT_LIMITS, smsPerPhone: { max: 3, windowMs: 60_000 } })}`,
      );
      expect(backend.startLogs[0]).toContain(' smsPerPhone=3/1m ');
    } finally {
      await backend.close();
    }
  });
});
