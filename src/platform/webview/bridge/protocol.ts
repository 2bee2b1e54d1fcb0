/**
 * The messages between the bridge script in the page (./page-script) and the app, the same on
 * both transports: JSON text through `window.ReactNativeWebView.postMessage` on Android,
 * structured-cloned objects through `postMessage` between the frames in the device preview.
 */
import type { JsonValue } from '../../../lib/json';

/** Marks the bridge's own messages among whatever else a page posts. */
export const BRIDGE_CHANNEL = 'app-bridge/1';

/**
 * Device preview: the app's frame finds the secret of the tutorial frame's bridge script under this
 * name of its window.
 */
export const FRAME_SECRET_PROPERTY = '__appBridgeFrameSecret';

/** On Android the app delivers its messages by calling this function of the page's window. */
export const ANDROID_RECEIVER = '__appBridgeReceive';

export const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleLevel = (typeof CONSOLE_LEVELS)[number];

/**
 * What the bridge script posts to the app. `token` is the Android session token, `secret` the
 * device preview's.
 */
export type PageMessage = { channel: typeof BRIDGE_CHANNEL; token?: string; secret?: string } & (
  | { type: 'ready'; url: string }
  /** `userActivation`: the call came during a user activation in the page. */
  | { type: 'call'; id: number; name: string; args: JsonValue[]; userActivation?: boolean }
  | { type: 'evaluated'; id: number; ok: true; value: JsonValue }
  | { type: 'evaluated'; id: number; ok: false; error: string }
  | { type: 'console'; level: ConsoleLevel; text: string }
  | { type: 'load'; url: string }
  | { type: 'unload' }
);

/** What the app sends to the bridge script. */
export type AppMessage = { channel: typeof BRIDGE_CHANNEL } & (
  | { type: 'reply'; id: number; ok: true; value: string | null }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { type: 'evaluate'; id: number; source: string }
  /**
   * Device preview: the origins the page may navigate the frame to (null: any). Until it comes,
   * only the page's own origin.
   */
  | { type: 'navigation-policy'; origins: string[] | null }
);

type Fields = Record<string, unknown>;

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isString = (v: unknown): v is string => typeof v === 'string';

/** A page message in its structured form, or null when it is not one of the bridge's own. */
export function parsePageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const m = data as Fields;
  if (m.channel !== BRIDGE_CHANNEL) return null;
  if (m.token !== undefined && !isString(m.token)) return null;
  if (m.secret !== undefined && !isString(m.secret)) return null;
  switch (m.type) {
    case 'ready':
    case 'load':
      return isString(m.url) ? (m as PageMessage) : null;
    case 'unload':
      return m as PageMessage;
    case 'call':
      if (m.userActivation !== undefined && typeof m.userActivation !== 'boolean') return null;
      return isId(m.id) && isString(m.name) && Array.isArray(m.args) ? (m as PageMessage) : null;
    case 'evaluated':
      if (!isId(m.id)) return null;
      if (m.ok === true) return 'value' in m ? (m as PageMessage) : null;
      return m.ok === false && isString(m.error) ? (m as PageMessage) : null;
    case 'console':
      return CONSOLE_LEVELS.includes(m.level as ConsoleLevel) && isString(m.text)
        ? (m as PageMessage)
        : null;
    default:
      return null;
  }
}

/** The same, for the JSON text that arrives on Android. */
export function parsePageMessageText(text: string): PageMessage | null {
  try {
    return parsePageMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The origin (scheme://host[:port], lower-cased, default port left out) of a URL or of an
 * origin text; "" for URLs without one (about:blank, data:...).
 */
export function originOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^/?#@]*@)?([^/?#]*)/.exec(url.trim());
  if (match === null) return '';
  const scheme = (match[1] as string).toLowerCase();
  let host = (match[2] as string).toLowerCase();
  if (host === '') return '';
  const port = /:(\d+)$/.exec(host)?.[1];
  if (port !== undefined && DEFAULT_PORTS[scheme] === port) host = host.slice(0, -port.length - 1);
  return `${scheme}://${host}`;
}

/** Why a handler call was answered with null. */
export type RefusalReason = 'foreign-origin' | 'foreign-frame';

/** Where a handler call came from, as the transport could establish it. */
export interface BridgeCaller {
  /** The origin the platform reported for the calling document ("" when unknown). */
  origin: string;
  /**
   * True when the call provably came from the bridge script of the view's own main page (the
   * message's source window is the view's frame; on Android, it carries the view's token).
   */
  fromMainPage: boolean;
}

/** Why a call must not be answered, or null when it comes from the bridge origin's main page. */
export function refusalReason(
  caller: BridgeCaller,
  bridgeOrigin: string | undefined,
): RefusalReason | null {
  if (bridgeOrigin === undefined || caller.origin === '') return 'foreign-origin';
  if (originOf(caller.origin) !== originOf(bridgeOrigin)) return 'foreign-origin';
  if (!caller.fromMainPage) return 'foreign-frame';
  return null;
}
