/**
 * Whether an answer came from the address asked for: the Android transport fails every call whose
 * answer OkHttp reports from elsewhere, so the same address written another way must still match.
 */
import { isSameAddress } from '../request-url';
import { ApiPaths } from '../../../api/api-paths';

describe('isSameAddress', () => {
  it.each([
    [
      'the same URL',
      `http://127.0.0.1:18090${ApiPaths.loadData}`,
      `http://127.0.0.1:18090${ApiPaths.loadData}`,
    ],
    [
      'a host and scheme in capitals',
      `HTTPS://API.Example.com${ApiPaths.sms}`,
      `https://api.example.com${ApiPaths.sms}`,
    ],
    ['the default port written out', 'https://api.example.com:443/x', 'https://api.example.com/x'],
    ['the default http port', 'http://api.example.com:80/x', 'http://api.example.com/x'],
    ['an empty path', 'https://api.example.com', 'https://api.example.com/'],
    ['a fragment', 'https://api.example.com/x#part', 'https://api.example.com/x'],
    ['an IPv6 host', 'http://[::1]:8080/x', 'http://[::1]:8080/x'],
  ])('matches %s', (_case, requested, answered) => {
    expect(isSameAddress(requested, answered)).toBe(true);
  });

  it.each([
    ['another host', 'https://api.example.com/x', 'https://evil.example/x'],
    ['another port', 'http://127.0.0.1:18090/x', 'http://127.0.0.1:18091/x'],
    ['another scheme', 'https://api.example.com/x', 'http://api.example.com/x'],
    ['another path', `https://api.example.com${ApiPaths.login}`, 'https://api.example.com/login'],
    ['a path in other case', 'https://api.example.com/Tool', 'https://api.example.com/tool'],
    ['a query added', 'https://api.example.com/x', 'https://api.example.com/x?from=redirect'],
    [
      'a non-default port written as the other default',
      'http://api.example.com:443/x',
      'http://api.example.com/x',
    ],
    ['a request that is no URL', 'tool/ft/loadData', 'tool/ft/loadData'],
  ])('tells apart %s', (_case, requested, answered) => {
    expect(isSameAddress(requested, answered)).toBe(false);
  });
});
