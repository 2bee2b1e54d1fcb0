import { closedPort } from '../../jest/port-block';
import { okHttpFailure } from '../okhttp-failures';

/** What Node's fetch rejects with for the URL. */
async function fetchFailure(url: string): Promise<unknown> {
  try {
    await fetch(url);
  } catch (error) {
    return error;
  }
  throw new Error(`${url} answered`);
}

describe("a download's failure in OkHttp's words", () => {
  it('names the host and the address it resolved to for a refused connection', async () => {
    const port = await closedPort();
    const url = `http://localhost:${port}/photo.jpg`;
    const failure = okHttpFailure(await fetchFailure(url), url, false);
    expect(failure.message).toMatch(
      new RegExp(`^Failed to connect to localhost/(127\\.0\\.0\\.1|::1):${port}$`),
    );
  });

  it.each<[string, unknown, string, string]>([
    [
      'an IPv6 literal, refused',
      Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('connect ECONNREFUSED ::1:8080'), {
          code: 'ECONNREFUSED',
          address: '::1',
          port: 8080,
        }),
      }),
      'http://[::1]:8080/x',
      'Failed to connect to /::1:8080',
    ],
    [
      "every address of a name refused, as Node's AggregateError",
      Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(
          new AggregateError([
            Object.assign(new Error('connect ECONNREFUSED 10.0.0.7:443'), {
              code: 'ECONNREFUSED',
              address: '10.0.0.7',
              port: 443,
            }),
          ]),
          { code: 'ECONNREFUSED' },
        ),
      }),
      'https://img.example/x',
      'Failed to connect to img.example/10.0.0.7:443',
    ],
    [
      'a reason no phone words otherwise: the innermost one',
      Object.assign(new TypeError('fetch failed'), { cause: new Error('bad port') }),
      'http://127.0.0.1:1/x',
      'bad port',
    ],
    ['something that is no error at all', 'gone', 'http://127.0.0.1/x', 'gone'],
  ])('%s', (_name, error, url, message) => {
    expect(okHttpFailure(error, url, false).message).toBe(message);
  });
});
