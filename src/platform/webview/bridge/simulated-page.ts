/**
 * A page document for tests, in a node:vm context: a window with location, a localStorage that
 * behaves like the browser's (JSON.stringify(localStorage) lists its entries), a console, window
 * events, `navigator.userActivation` (whose `isActive` the test sets, as a tap would), the
 * Navigation API's `navigate` event and the frame relations the bridge script looks at. The real
 * bridge script runs in it.
 * Node only: used by the web view fake and the node tests, never by the app.
 */
import vm from 'node:vm';

import { originOf } from './protocol';

export type PageStorage = Map<string, string>;

/** A window as another frame sees it: what `postMessage` to it does. */
export interface FrameHandle {
  postMessage(data: unknown, targetOrigin: string): void;
}

interface SimulatedPageOptions {
  url: string;
  /** The page's localStorage entries; pass the same map for pages of one origin. */
  storage?: PageStorage;
  /** Android: what `window.ReactNativeWebView.postMessage(text)` does. */
  nativePostMessage?(text: string): void;
  /**
   * Device preview: the page is a frame. `parent` is the window above it, at `parentOrigin`;
   * `top` defaults to it (a direct child of the top frame). Without it the page is the top frame.
   * `window.postMessage` of the page then stands for the parent posting to it.
   */
  frame?: { parent: FrameHandle; parentOrigin: string; top?: FrameHandle };
}

type Listener = (event: Record<string, unknown>) => void;

/** The Navigation API's shapes, as the browser has them: the getters on the prototypes. */
const NavigationEvents = (() => {
  class Event {
    readonly #cancelable: boolean;
    #prevented = false;
    constructor(cancelable: boolean) {
      this.#cancelable = cancelable;
    }
    get cancelable(): boolean {
      return this.#cancelable;
    }
    get defaultPrevented(): boolean {
      return this.#prevented;
    }
    preventDefault(): void {
      if (this.#cancelable) this.#prevented = true;
    }
  }
  class NavigationDestination {
    readonly #url: string;
    constructor(url: string) {
      this.#url = url;
    }
    get url(): string {
      return this.#url;
    }
  }
  class NavigateEvent extends Event {
    readonly #destination: NavigationDestination;
    constructor(cancelable: boolean, destination: NavigationDestination) {
      super(cancelable);
      this.#destination = destination;
    }
    get destination(): NavigationDestination {
      return this.#destination;
    }
  }
  return { Event, NavigateEvent, NavigationDestination };
})();

interface ConsoleCall {
  level: string;
  args: unknown[];
}

function storageObject(entries: PageStorage): object {
  const methods: Record<string, unknown> = {
    getItem: (key: unknown) => entries.get(String(key)) ?? null,
    setItem: (key: unknown, value: unknown) => {
      entries.set(String(key), String(value));
    },
    removeItem: (key: unknown) => {
      entries.delete(String(key));
    },
    clear: () => entries.clear(),
    key: (index: number) => [...entries.keys()][index] ?? null,
  };
  return new Proxy(methods, {
    get(target, property) {
      if (property === 'length') return entries.size;
      if (typeof property === 'string' && property in target) return target[property];
      return typeof property === 'string' ? entries.get(property) : undefined;
    },
    set(_target, property, value) {
      entries.set(String(property), String(value));
      return true;
    },
    ownKeys: () => [...entries.keys()],
    getOwnPropertyDescriptor(_target, property) {
      if (typeof property !== 'string' || !entries.has(property)) return undefined;
      return { value: entries.get(property), enumerable: true, configurable: true, writable: true };
    },
  });
}

export class SimulatedPage {
  readonly url: string;
  readonly origin: string;
  readonly storage: PageStorage;
  /** Every console call of the page, after the bridge script's forwarding. */
  readonly consoleCalls: ConsoleCall[] = [];
  /** The page's window, as other frames see it (`event.source`). */
  readonly window: object;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly navigateListeners = new Set<Listener>();
  private readonly context: vm.Context;
  private readonly parent: FrameHandle | undefined;
  /** What `navigator.userActivation.isActive` answers: true while the user "taps". */
  userActive = false;

  constructor(options: SimulatedPageOptions) {
    this.url = options.url;
    this.origin = originOf(options.url);
    this.storage = options.storage ?? new Map();
    this.parent = options.frame?.parent;
    const parsed = new URL(options.url);
    const consoleObject: Record<string, unknown> = {};
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      consoleObject[level] = (...args: unknown[]) => {
        this.consoleCalls.push({ level, args });
      };
    }
    // The browser's shapes: the getters live on the prototypes, where the bridge script takes them.
    const page = this;
    class UserActivation {
      get isActive(): boolean {
        return page.userActive;
      }
    }
    const activation = new UserActivation();
    class Navigator {
      get userActivation(): UserActivation {
        return activation;
      }
    }
    const sandbox: Record<string, unknown> = {
      Navigator,
      UserActivation,
      navigator: new Navigator(),
      Event: NavigationEvents.Event,
      NavigateEvent: NavigationEvents.NavigateEvent,
      NavigationDestination: NavigationEvents.NavigationDestination,
      URL,
      navigation: {
        addEventListener: (type: string, listener: Listener) => {
          if (type === 'navigate') this.navigateListeners.add(listener);
        },
      },
      location: {
        href: parsed.href,
        origin: this.origin,
        protocol: parsed.protocol,
        hostname: parsed.hostname,
        port: parsed.port,
      },
      localStorage: storageObject(this.storage),
      console: consoleObject,
      addEventListener: (type: string, listener: Listener) => {
        let set = this.listeners.get(type);
        if (set === undefined) this.listeners.set(type, (set = new Set()));
        set.add(listener);
      },
      removeEventListener: (type: string, listener: Listener) => {
        this.listeners.get(type)?.delete(listener);
      },
      setTimeout,
      clearTimeout,
    };
    const frame = options.frame;
    if (frame !== undefined) {
      sandbox.postMessage = (data: unknown, targetOrigin: string) =>
        setImmediate(() =>
          this.deliverMessage(data, frame.parentOrigin, frame.parent, targetOrigin),
        );
    }
    if (options.nativePostMessage !== undefined) {
      const post = options.nativePostMessage;
      sandbox.ReactNativeWebView = { postMessage: (text: unknown) => post(String(text)) };
    }
    this.context = vm.createContext(sandbox);
    const self = vm.runInContext('this', this.context) as Record<string, unknown>;
    self.window = self;
    self.self = self;
    self.parent = this.parent ?? self;
    self.top = options.frame?.top ?? this.parent ?? self;
    this.window = self;
  }

  /** Runs a script in the page as a `<script>` would; yields its completion value. */
  run(source: string): unknown {
    return vm.runInContext(source, this.context);
  }

  /** Dispatches a window event to the page's listeners. */
  dispatch(type: string, fields: Record<string, unknown> = {}): void {
    const event = { type, target: this.window, ...fields };
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }

  /**
   * A `postMessage` to this page from `source` at `sourceOrigin`: dropped when `targetOrigin` is
   * neither "*" nor the page's origin, as the browser does; otherwise a structured clone arrives.
   */
  deliverMessage(data: unknown, sourceOrigin: string, source: unknown, targetOrigin: string): void {
    if (targetOrigin !== '*' && originOf(targetOrigin) !== this.origin) return;
    this.dispatch('message', { data: structuredClone(data), origin: sourceOrigin, source });
  }

  /**
   * The page starts a navigation of its frame to `url` (a link, `location.href = ...`): whether
   * it goes ahead, that is no `navigate` listener prevented it.
   */
  navigateFromPage(url: string): boolean {
    const event = new NavigationEvents.NavigateEvent(
      true,
      new NavigationEvents.NavigationDestination(url),
    );
    for (const listener of [...this.navigateListeners]) {
      listener(event as unknown as Record<string, unknown>);
    }
    return !event.defaultPrevented;
  }

  /** The page finished loading. */
  finishLoad(): void {
    this.dispatch('load');
  }

  /** The page is being replaced by another document. */
  hide(): void {
    this.dispatch('pagehide');
  }
}
