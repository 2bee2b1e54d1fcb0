/**
 * Test fake of the HTTP file cache: the bodies the "network" serves by URL, answered as the
 * device's cache answers them. A URL with nothing served fails like a 404.
 */
import type { PlatformHttpFileCache } from './index';

type Answer =
  | { kind: 'body'; bytes: Uint8Array }
  | { kind: 'failure'; error: Error }
  | { kind: 'held'; answered: Promise<Uint8Array> };

const answers = new Map<string, Answer>();
const requested: string[] = [];

export const platformHttpFileCache: PlatformHttpFileCache = {
  async getFile(url) {
    requested.push(url);
    const answer = answers.get(url);
    if (answer === undefined) throw new Error('HTTP status 404');
    if (answer.kind === 'failure') throw answer.error;
    if (answer.kind === 'held') return (await answer.answered).slice();
    return answer.bytes.slice();
  },
};

export const httpFileCacheFake = {
  serve(url: string, bytes: Uint8Array): void {
    answers.set(url, { kind: 'body', bytes });
  },
  fail(url: string, error: Error): void {
    answers.set(url, { kind: 'failure', error });
  },
  /** Downloads of the URL take until the returned function is called with the body. */
  hold(url: string): (bytes: Uint8Array) => void {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const answered = new Promise<Uint8Array>((resolve) => {
      release = resolve;
    });
    answers.set(url, { kind: 'held', answered });
    return release;
  },
  /** Every URL asked for, in order. */
  requested(): readonly string[] {
    return requested;
  },
  reset(): void {
    answers.clear();
    requested.length = 0;
  },
};
