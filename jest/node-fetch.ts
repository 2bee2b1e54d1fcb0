/**
 * Node's own `fetch` for a jest-expo/android test that runs a host facility: the test's globals
 * are the app's there (expo's fetch over a native module nothing plays), while the preview's host
 * runs on Node. Node's globals are reached through the realm outside the test's sandbox.
 */
import vm from 'node:vm';

/** Puts Node's fetch in place for the tests of the file (or describe block) that calls it. */
export function withNodeFetch(): void {
  const node = (vm.runInThisContext('globalThis') as typeof globalThis).fetch;
  let before: PropertyDescriptor | undefined;
  beforeAll(() => {
    before = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    Object.defineProperty(globalThis, 'fetch', {
      value: node,
      writable: true,
      configurable: true,
    });
  });
  afterAll(() => {
    if (before === undefined) delete (globalThis as Partial<typeof globalThis>).fetch;
    else Object.defineProperty(globalThis, 'fetch', before);
  });
}
