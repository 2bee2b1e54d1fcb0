/**
 * The app's side of the host binding: what the host answers is checked against the operation
 * table before a platform file sees it, and events reach their listeners only when well-formed.
 */
import type { JsonValue } from '../../../lib/json';
import type { PlatformPrefs } from '../../prefs/index';
import { callHost, DeviceHostError, onHostEvent } from '../index';
import { HOST_BINDING, HOST_EVENT_SINK, type HostReply, type HostRequest } from '../protocol';

const { platformPrefs } = jest.requireActual<{ platformPrefs: PlatformPrefs }>(
  '../../prefs/prefs.web',
);

const globals = globalThis as unknown as Record<string, unknown>;
let requests: HostRequest[];

/** A host that answers every request with the given reply. */
function answerWith(reply: HostReply): void {
  globals[HOST_BINDING] = async (request: HostRequest) => {
    requests.push(request);
    return reply;
  };
}

beforeEach(() => {
  requests = [];
});

afterEach(() => {
  delete globals[HOST_BINDING];
});

const profile = {
  sdkLevel: 34,
  release: '14',
  model: 'Pixel 8',
  buildId: 'AP2A',
  serial: 'unknown',
  androidId: '0123456789abcdef',
  packageName: 'com.trevolk.tutorial',
  versionName: '1.0.0',
  appName: 'trevolk教程',
};

describe('callHost', () => {
  it('sends the request as the wire has it and answers the checked result', async () => {
    answerWith({ ok: true, value: { ...profile, unknownFact: 1 } });
    await expect(callHost('device', 'profile')).resolves.toEqual(profile);
    answerWith({ ok: true, value: 'busy' });
    await expect(callHost('loopback', 'probe', 50039)).resolves.toBe('busy');
    expect(requests).toEqual([
      { facility: 'device', op: 'profile', args: [] },
      { facility: 'loopback', op: 'probe', args: [50039] },
    ]);
  });

  it('rejects with the error the host answers', async () => {
    answerWith({ ok: false, error: 'prefs.set: argument 0 (key): missing' });
    const call = callHost('prefs', 'set', 'k', 's', 'v');
    await expect(call).rejects.toThrow(DeviceHostError);
    await expect(call).rejects.toThrow('prefs.set: argument 0 (key): missing');
  });

  it.each<[string, () => Promise<unknown>, JsonValue, string]>([
    [
      'a preference entry of the wrong type',
      () => platformPrefs.loadAll(),
      { flag: { t: 'b', v: 'yes' } },
      'device host answered prefs.load with an unexpected value: flag.v: Invalid input: expected boolean, received string',
    ],
    [
      'a list instead of the entries object',
      () => platformPrefs.loadAll(),
      [],
      'device host answered prefs.load with an unexpected value: Invalid input: expected record, received array',
    ],
    [
      'a probe result the table does not know',
      () => callHost('loopback', 'probe', 1),
      'maybe',
      'device host answered loopback.probe with an unexpected value: Invalid option: expected one of "free"|"busy"',
    ],
    [
      'a port that does not exist',
      () =>
        callHost('loopback', 'serve', {
          port: 0,
          documentRoot: 'assets/web',
          directoryIndex: 'i',
          shared: true,
        }),
      { status: 'listening', port: -1 },
      'device host answered loopback.serve with an unexpected value: port: must be a port from 0 to 65535',
    ],
    [
      'a port range that runs past the last TCP port',
      () => callHost('host', 'launchOptions'),
      { route: null, contentPorts: { first: 65535, count: 2 } },
      'device host answered host.launchOptions with an unexpected value: contentPorts: must be a range of TCP ports',
    ],
    [
      'a secret that is not text',
      () => callHost('credentials', 'read', 'key'),
      42,
      'device host answered credentials.read with an unexpected value: Invalid input: expected string, received number',
    ],
    [
      'no answer for an operation that answers something',
      () => callHost('boxes', 'documentsDir'),
      null,
      'device host answered boxes.documentsDir with an unexpected value: Invalid input: expected string, received null',
    ],
  ])('refuses %s', async (_what, call, value, message) => {
    answerWith({ ok: true, value });
    const result = call();
    await expect(result).rejects.toThrow(DeviceHostError);
    await expect(result).rejects.toThrow(message);
  });

  it('fails clearly when no host is attached', async () => {
    await expect(callHost('prefs', 'load')).rejects.toThrow(
      'device host is not attached (prefs.load)',
    );
  });
});

describe('onHostEvent', () => {
  const push = (event: unknown) => (globals[HOST_EVENT_SINK] as (event: unknown) => void)(event);
  const loadError = {
    frameName: 'frame-1',
    url: 'http://localhost:1/',
    code: -6,
    description: 'x',
  };

  it('hands well-formed payloads of its event to the listener, until it unsubscribes', () => {
    const received: unknown[] = [];
    const stop = onHostEvent('webview', 'loadError', (payload) => received.push(payload));
    push({ facility: 'webview', event: 'loadError', payload: loadError });
    push({ facility: 'webview', event: 'loadError', payload: { ...loadError, code: 'refused' } });
    push({ facility: 'webview', event: 'loadError', payload: null });
    push({ facility: 'webview', event: 'loadStop', payload: loadError });
    push({ facility: 'prefs', event: 'loadError', payload: loadError });
    stop();
    push({ facility: 'webview', event: 'loadError', payload: loadError });
    expect(received).toEqual([loadError]);
  });
});
