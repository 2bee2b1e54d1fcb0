/**
 * The Android back action over React Native's own BackHandler: the hardware event arrives as the
 * device event "hardwareBackPress", and the default handler (leaving the app) is the native
 * DeviceEventManager's, played here.
 */

const mockLeftTheApp = jest.fn();
// The native DeviceEventManager, as React Native's module registry hands it to BackHandler.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const played = { invokeDefaultBackPressHandler: () => mockLeftTheApp() };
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

it.each<[string, boolean, string[], number]>([
  ['asks the newest handler first and stops at the first that takes the action', true, ['new'], 0],
  ['goes on to older handlers, and leaves the app when none takes it', false, ['new', 'old'], 1],
])('%s', (_name, taken, asked, departures) => {
  const { platformBackAction, pressBack } = freshAndroid();
  const calls: string[] = [];
  const stopOld = platformBackAction.subscribe(() => (calls.push('old'), taken));
  const stopNew = platformBackAction.subscribe(() => (calls.push('new'), taken));
  pressBack();
  expect(calls).toEqual(asked);
  expect(mockLeftTheApp).toHaveBeenCalledTimes(departures);
  stopNew();
  stopOld();
});

it('no longer asks a handler once it was removed', () => {
  const { platformBackAction, pressBack } = freshAndroid();
  const handler = jest.fn(() => true);
  platformBackAction.subscribe(handler)();
  pressBack();
  expect(handler).not.toHaveBeenCalled();
  expect(mockLeftTheApp).toHaveBeenCalledTimes(1);
});
