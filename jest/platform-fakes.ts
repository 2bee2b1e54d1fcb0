/**
 * Every device facility is replaced by its one shared fake, in both test projects. A fake lives
 * beside its contract as `src/platform/<facility>/fake.ts` and exports what the platform file does,
 * plus a control object for the tests.
 */
jest.mock('../src/platform/log/platform-log', () => jest.requireActual('../src/platform/log/fake'));
