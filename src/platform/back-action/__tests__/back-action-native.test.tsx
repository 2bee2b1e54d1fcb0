/**
 * The Android back action over React Native's own BackHandler: the hardware event arrives as the
 * device event "hardwareBackPress" (ReactHostImpl.onBackPressed →
 * DeviceEventManagerModule.emitHardwareBackPressed), and when no handler takes it BackHandler
 * calls the native DeviceEventManager, played here: `invokeDefaultBackPressHandler` queues the
 * activity's `invokeDefaultOnBackPressed` on the UI thread (`runOnUiQueueThread`), so it runs
 * after the JavaScript that asked; the template's MainActivity then moves the task to the
 * background (`moveTaskToBack` up to Android 11, the platform's own back from 12 on, which does
 * the same for the root activity): the app keeps running, its state as it was.
 */

const mockLeftTheApp = jest.fn();
// The native DeviceEventManager, as React Native's module registry hands it to BackHandler.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const played = { invokeDefaultBackPressHandler: () => setImmediate(() => mockLeftTheApp()) };
  return {
    ...actual,
    get: (name: string) => (name === 'DeviceEventManager' ? played : actual.get(name)),
  };
});

/**
 * The adapter and React Native's event emitter from a fresh module registry: the shared setup
 * loads React Native before this file's stand-in for the native module exists.
 */
function freshAndroid() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  // The shared setup puts the fake in this file's place; the real adapter is asked for by name.
  const { platformBackAction } =
    jest.requireActual<typeof import('../back-action.native')>('../back-action.native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { platformBackAction, pressBack: () => DeviceEventEmitter.emit('hardwareBackPress') };
}

beforeEach(() => mockLeftTheApp.mockClear());

/** The UI thread's turn: what BackHandler queued there has run. */
const uiThreadRan = () => new Promise((resolve) => setImmediate(resolve));

it.each<[string, boolean, string[], number]>([
  ['asks the newest handler first and stops at the first that takes the action', true, ['new'], 0],
  ['goes on to older handlers, and leaves the app when none takes it', false, ['new', 'old'], 1],
])('%s', async (_name, taken, asked, departures) => {
  const { platformBackAction, pressBack } = freshAndroid();
  const calls: string[] = [];
  const stopOld = platformBackAction.subscribe(() => (calls.push('old'), taken));
  const stopNew = platformBackAction.subscribe(() => (calls.push('new'), taken));
  pressBack();
  // The default back (leaving the app) runs later, on the UI thread.
  expect(mockLeftTheApp).not.toHaveBeenCalled();
  await uiThreadRan();
  expect(calls).toEqual(asked);
  expect(mockLeftTheApp).toHaveBeenCalledTimes(departures);
  stopNew();
  stopOld();
});

it('no longer asks a handler once it was removed', async () => {
  const { platformBackAction, pressBack } = freshAndroid();
  const handler = jest.fn(() => true);
  platformBackAction.subscribe(handler)();
  pressBack();
  await uiThreadRan();
  expect(handler).not.toHaveBeenCalled();
  expect(mockLeftTheApp).toHaveBeenCalledTimes(1);
});
