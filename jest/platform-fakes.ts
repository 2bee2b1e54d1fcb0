/**
 * Every device facility is replaced by its one shared fake, in both test projects. A fake lives
 * beside its contract as `src/platform/<facility>/fake.ts` and exports what the platform file does,
 * plus a control object for the tests.
 */
jest.mock('../src/platform/log/platform-log', () => jest.requireActual('../src/platform/log/fake'));
jest.mock('../src/platform/prefs/prefs', () => jest.requireActual('../src/platform/prefs/fake'));
jest.mock('../src/platform/orientation/orientation', () =>
  jest.requireActual('../src/platform/orientation/fake'),
);
jest.mock('../src/platform/system-bars/system-bars', () =>
  jest.requireActual('../src/platform/system-bars/fake'),
);
jest.mock('../src/platform/record-boxes/record-boxes', () =>
  jest.requireActual('../src/platform/record-boxes/fake'),
);
jest.mock('../src/platform/launch-options/launch-options', () =>
  jest.requireActual('../src/platform/launch-options/fake'),
);
jest.mock('../src/platform/crypto-random/install', () => ({}));
jest.mock('../src/platform/loopback/loopback', () =>
  jest.requireActual('../src/platform/loopback/fake'),
);
jest.mock('../src/platform/app-assets/app-assets', () =>
  jest.requireActual('../src/platform/app-assets/fake'),
);
// virtual: the node project resolves no .tsx platform file, the android project the .native.tsx one.
jest.mock(
  '../src/platform/webview/embedded-web-view',
  () => jest.requireActual('../src/platform/webview/fake'),
  { virtual: true },
);
jest.mock('../src/platform/http/http', () => jest.requireActual('../src/platform/http/fake'));
jest.mock('../src/platform/credentials/credentials', () =>
  jest.requireActual('../src/platform/credentials/fake'),
);
jest.mock('../src/platform/device-info/device-info', () =>
  jest.requireActual('../src/platform/device-info/fake'),
);
jest.mock('../src/platform/back-action/back-action', () =>
  jest.requireActual('../src/platform/back-action/fake'),
);
jest.mock('../src/platform/clipboard/clipboard', () =>
  jest.requireActual('../src/platform/clipboard/fake'),
);
jest.mock('../src/platform/gallery/gallery', () =>
  jest.requireActual('../src/platform/gallery/fake'),
);
jest.mock('../src/platform/storage-permission/storage-permission', () =>
  jest.requireActual('../src/platform/storage-permission/fake'),
);
jest.mock('../src/platform/http-file-cache/http-file-cache', () =>
  jest.requireActual('../src/platform/http-file-cache/fake'),
);
jest.mock('../src/platform/app-settings/app-settings', () =>
  jest.requireActual('../src/platform/app-settings/fake'),
);
