/**
 * react-native-mmkv's native side as the Android one behaves, for tests of `.native.ts` adapters
 * over the library's real JavaScript (and react-native-nitro-modules' real JavaScript). What a
 * phone installs through JSI is played here: the global `NitroModulesProxy`, which hands out the
 * HybridObjects "MMKVPlatformContext" and "MMKVFactory".
 *
 * Each instance's values live in the library's own Jest mock of an MMKV instance
 * (`createMockMMKV`), kept per id on a "disk" that outlives a process, so a module registry reset
 * (`jest.isolateModules`) is a restart of the app that finds what the last one wrote. Traits of the
 * device that the adapters meet:
 *  - `initializeMMKV(rootPath)` must come before the first `createMMKV`; the root is the app's
 *    files directory plus "/mmkv", as `HybridMMKVPlatformContext.kt` answers it;
 *  - `createMMKV` (`HybridMMKV`'s constructor, cpp/HybridMMKV.cpp) throws "Failed to create MMKV
 *    instance!" whenever `MMKV::mmkvWithID` gives nothing: a file it cannot open, and MMKV not
 *    initialised in this process;
 *  - `set` (`HybridMMKV::set`) throws `Failed to set value for key "<key>"!` when MMKV cannot write
 *    (a full disk), and "Cannot set a value for an empty key!";
 *  - the getters answer undefined for a missing key. MMKV keeps no type with a value: a getter of
 *    another type than the value's decodes its bytes anyway (the mock answers undefined there);
 *    the adapter stores and reads strings only, so it never asks that;
 *  - a file that fails MMKV's check on open is recovered or emptied by MMKV's core (not in
 *    node_modules; only a phone shows it).
 *
 * Use: install it before the adapter is loaded, and turn off the library's switch to its mock:
 * `jest.mock('react-native-mmkv/lib/isTest', () => ({ isTest: () => false }))`.
 */
import { createMockMMKV } from 'react-native-mmkv/lib/createMMKV/createMockMMKV';
import type { Configuration, MMKV } from 'react-native-mmkv';

export const MMKV_ROOT = '/data/user/0/com.trevolk.tutorial/files/mmkv';

export interface MmkvDevice {
  /** Every configuration the app created an instance with, in order. */
  readonly configurations: Configuration[];
  /** The root paths MMKV was initialised with, one per process. */
  readonly roots: string[];
  /** The instance of that id as the disk holds it (created empty when missing). */
  instance(id: string): MMKV;
  /** The next `count` writes fail as on a full disk. */
  failNextWrites(count?: number): void;
  /** Opening any instance fails, as with a file MMKV cannot map. */
  failOpen(failing?: boolean): void;
  /** Forgets every instance and failure: a new phone. */
  reset(): void;
}

export function installMmkvPlayer(): MmkvDevice {
  const disk = new Map<string, MMKV>();
  const configurations: Configuration[] = [];
  const roots: string[] = [];
  let failingWrites = 0;
  let openFails = false;

  const stored = (id: string): MMKV => {
    let instance = disk.get(id);
    if (instance === undefined) {
      instance = createMockMMKV({ id });
      disk.set(id, instance);
    }
    return instance;
  };

  /**
   * A C++ exception as Nitro hands it to JavaScript: HybridFunction's catch rethrows it as a
   * jsi::JSError prefixed with getHybridFuncFullName, "<TAG>.<method>(...): ".
   */
  const nitroError = (tag: string, method: string, message: string) =>
    new Error(`${tag}.${method}(...): ${message}`);

  const unregistered = (name: string) =>
    `Cannot create an instance of HybridObject "${name}" - It has not yet been registered in the ` +
    'Nitro Modules HybridObjectRegistry! Suggestions:\n' +
    `- If you use Nitrogen, make sure your \`nitro.json\` contains \`${name}\` on this platform.\n` +
    '- If you use Nitrogen, make sure your library (*Package.kt)/app (MainApplication.kt) calls ' +
    '`$$androidCxxLibName$$OnLoad.initializeNative()` somewhere on app-startup.\n' +
    '- If you use Nitrogen, make sure your `cpp-adapter.cpp`/`OnLoad.cpp` calls ' +
    '`margelo::nitro::$$cxxNamespace$$::registerNatives()` inside `facebook::jni::initialize(...)`.\n' +
    '- If you use Nitrogen, inspect the generated `$$androidCxxLibName$$OnLoad.cpp` file.\n' +
    "- If you don't use Nitrogen, make sure you called `HybridObjectRegistry.registerHybridObject(...)`." +
    '- All registered HybridObjects: [MMKVFactory, MMKVPlatformContext]';

  /** What the app holds: the disk's instance, with MMKV's failing write. */
  const opened = (id: string): MMKV => {
    const instance = stored(id);
    return new Proxy(instance, {
      get(target, property, receiver) {
        if (property === 'set') {
          return (key: string, value: boolean | string | number | ArrayBuffer) => {
            // HybridMMKV::set (cpp/HybridMMKV.cpp).
            if (key === '') throw nitroError('MMKV', 'set', 'Cannot set a value for an empty key!');
            if (failingWrites > 0) {
              failingWrites -= 1;
              throw nitroError('MMKV', 'set', `Failed to set value for key "${key}"!`);
            }
            target.set(key, value);
          };
        }
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
  };

  function createFactory() {
    // One factory per process: a new process must initialise MMKV again.
    let initialised = false;
    return {
      name: 'MMKVFactory',
      defaultMMKVInstanceId: 'mmkv.default',
      // HybridMMKVFactory::initializeMMKV (cpp/HybridMMKVFactory.cpp).
      initializeMMKV(rootPath: string) {
        roots.push(rootPath);
        initialised = true;
      },
      createMMKV(configuration: Configuration) {
        // HybridMMKVFactory::createMMKV runs HybridMMKV's constructor (cpp/HybridMMKV.cpp), whose
        // MMKV::mmkvWithID answers null before initializeMMKV and for a file it cannot open.
        const failed = nitroError('MMKVFactory', 'createMMKV', 'Failed to create MMKV instance!');
        if (!initialised) throw failed;
        configurations.push({ ...configuration });
        if (openFails) throw failed;
        return opened(configuration.id);
      },
      // HybridMMKVFactory::deleteMMKV and ::existsMMKV.
      deleteMMKV: (id: string) => disk.delete(id),
      existsMMKV: (id: string) => disk.has(id),
    };
  }

  const platformContext = {
    name: 'MMKVPlatformContext',
    // HybridMMKVPlatformContext.getBaseDirectory and .getAppGroupDirectory (Kotlin).
    getBaseDirectory: () => MMKV_ROOT,
    getAppGroupDirectory() {
      throw new Error("getAppGroupDirectory() is not supported on Android! It's iOS only.");
    },
  };

  (globalThis as Record<string, unknown>).NitroModulesProxy = {
    // The JS side refuses a native side of another version.
    version: (require('react-native-nitro-modules/package.json') as { version: string }).version,
    buildType: 'debug',
    createHybridObject(name: string) {
      if (name === 'MMKVFactory') return createFactory();
      if (name === 'MMKVPlatformContext') return platformContext;
      // HybridObjectRegistry::createHybridObject (cpp/registry/HybridObjectRegistry.cpp): a name
      // nothing registered.
      throw nitroError('NitroModulesProxy', 'createHybridObject', unregistered(name));
    },
    hasHybridObject: (name: string) => name === 'MMKVFactory' || name === 'MMKVPlatformContext',
    getAllHybridObjectNames: () => ['MMKVFactory', 'MMKVPlatformContext'],
    isHybridObject: () => false,
    box: (object: unknown) => ({ unbox: () => object }),
  };

  return {
    configurations,
    roots,
    instance: stored,
    failNextWrites(count = 1) {
      failingWrites = count;
    },
    failOpen(failing = true) {
      openFails = failing;
    },
    reset() {
      disk.clear();
      configurations.length = 0;
      roots.length = 0;
      failingWrites = 0;
      openFails = false;
    },
  };
}
