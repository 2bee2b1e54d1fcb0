/**
 * The "phone" screen: Chromium at a phone's size, with the host binding on the app's own frame
 * only. The tutorial page runs in an iframe of another origin and must never reach the host.
 */
import { randomUUID } from 'node:crypto';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import {
  HOST_BINDING,
  HOST_EVENT_SINK,
  type HostEvent,
  type HostReply,
} from '../src/platform/device-host/protocol';
import { hostEvent } from '../src/platform/device-host/operations';
import { bridgePageScript } from '../src/platform/webview/bridge/page-script';
import type { PortRange } from '../src/lib/content-ports';
import { printable } from '../src/lib/printable';
import { allowFramingOfContentPages } from './frame-header';
import type { Host } from './host';
import type { Terminal } from './terminal';
import { keepAppOnTop, originOf } from './top-navigation';

export const SCREEN = { width: 375, height: 812, deviceScaleFactor: 2 };

export interface NetworkActivity {
  inFlight(): number;
  /** `Date.now()` of the last request that started or ended. */
  lastActivity(): number;
}

export interface Device {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  network: NetworkActivity;
  /** Pushes an event into the app (its `window.__deviceHostEvent`). */
  emit(event: HostEvent): void;
  /** Resolves when the browser or its page goes away (the window was closed, or `close`). */
  closed: Promise<void>;
  close(): Promise<void>;
}

export interface DeviceOptions {
  /** The phone's screen (`openScreen`); the device owns its browser from here on and closes it. */
  screen: Screen;
  host: Host;
  terminal: Terminal;
  /** The ports the app's content server searches in this run. */
  contentPorts: PortRange;
}

/** Whether a binding call comes from the app itself: the page's main frame, on the host's origin. */
export function isAppFrame(frame: Frame, page: Page, hostOrigin: string): boolean {
  return (
    frame.page() === page && frame === page.mainFrame() && originOf(frame.url()) === hostOrigin
  );
}

/** The error codes the Android web view reports for the failures Chromium names. */
const LOAD_ERROR_CODES: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_TIMED_OUT': -8,
};

/**
 * Makes the tutorial iframe behave as the page does in the phone's own web view: the bridge script
 * runs before the page's scripts, the content server's framing header (which guards the page as
 * the top document on the phone) does not keep it out of the preview's frame, and failed loads are
 * reported to the app.
 */
async function attachTutorialFrames(
  context: BrowserContext,
  page: Page,
  host: Host,
  emit: (event: HostEvent) => void,
  contentPorts: PortRange,
): Promise<void> {
  page.on('requestfailed', (request) => {
    const frame = request.frame();
    if (!request.isNavigationRequest() || frame === page.mainFrame()) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    emit(
      hostEvent('webview', 'loadError', {
        frameName: frame.name(),
        url: request.url(),
        code: LOAD_ERROR_CODES[errorText] ?? -1,
        description: errorText,
      }),
    );
  });
  await Promise.all([
    context.addInitScript({
      content: bridgePageScript({
        transport: 'parent-frame',
        parentOrigin: host.origin,
        ports: contentPorts,
        // Tells the bridge script's messages from those the page's own scripts post.
        secret: randomUUID(),
      }),
    }),
    allowFramingOfContentPages(page, contentPorts),
  ]);
}

function trackNetwork(page: Page): NetworkActivity {
  let inFlight = 0;
  let last = Date.now();
  page.on('request', () => {
    inFlight += 1;
    last = Date.now();
  });
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return { inFlight: () => inFlight, lastActivity: () => last };
}

/** The browser with the phone's screen: a context at the phone's size and its one page. */
export interface Screen {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * Opens the phone's screen in the browser; it needs nothing of the host, so it can be made while
 * the host is still starting. Closes the browser when it fails.
 */
export async function openScreen(browser: Browser): Promise<Screen> {
  try {
    const context = await browser.newContext({
      viewport: { width: SCREEN.width, height: SCREEN.height },
      deviceScaleFactor: SCREEN.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const [page] = await Promise.all([
      context.newPage(),
      // The phone's web view has no local-network prompt. Without this grant Chromium blocks every
      // loopback load from the tutorial's frame (its document is answered again by the host, see
      // ./frame-header, so it counts as public), such as a frame of another loopback origin in it.
      context.grantPermissions(['local-network-access']),
    ]);
    return { browser, context, page };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

export async function openDevice(options: DeviceOptions): Promise<Device> {
  const { host, terminal } = options;
  let emitEvent: (event: HostEvent) => void = () => undefined;
  const emit = (event: HostEvent) => emitEvent(event);
  const { browser, context, page } = options.screen;
  // What the browser reports is the page's text: escaped as the app's log escapes it, so that a
  // page can neither start a line of its own nor rewrite one already printed.
  const printFromBrowser = (text: string) => terminal.print('browser', printable(text));
  try {
    await Promise.all([
      attachTutorialFrames(context, page, host, emit, options.contentPorts),
      keepAppOnTop(page, host.origin, (what) => terminal.print('host', printable(what))),
      context.exposeBinding(HOST_BINDING, async (source, request: unknown): Promise<HostReply> => {
        if (!isAppFrame(source.frame, page, host.origin)) {
          return { ok: false, error: 'forbidden' };
        }
        return host.dispatch(request);
      }),
    ]);

    page.on('pageerror', (error) => printFromBrowser(`uncaught ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      // The app's own console.log lines reach the terminal through its log facility already.
      if (message.type() !== 'error') return;
      const source = message.location().url;
      if (source !== '' && originOf(source) !== host.origin) return;
      printFromBrowser(`console error: ${message.text()}`);
    });
    page.on('requestfailed', (request) => {
      if (originOf(request.url()) !== host.origin) return;
      printFromBrowser(`request failed: ${request.url()} (${request.failure()?.errorText ?? '?'})`);
    });

    const network = trackNetwork(page);
    const closed = new Promise<void>((resolve) => {
      page.once('close', () => resolve());
      browser.once('disconnected', () => resolve());
    });

    // Events are delivered one after the other, in the order they were emitted.
    let events: Promise<void> = Promise.resolve();
    emitEvent = (event: HostEvent) => {
      events = events.then(async () => {
        const frame = page.mainFrame();
        if (page.isClosed() || originOf(frame.url()) !== host.origin) return;
        try {
          // Sent as JSON text: the event is plain data, and this keeps the evaluation's types flat.
          await frame.evaluate(
            ({ sink, json }) => {
              const target = window as unknown as Record<
                string,
                ((event: unknown) => void) | undefined
              >;
              target[sink]?.(JSON.parse(json));
            },
            { sink: HOST_EVENT_SINK, json: JSON.stringify(event) },
          );
        } catch (error) {
          terminal.print(
            'host',
            `event ${event.facility}.${event.event} not delivered: ${(error as Error).message}`,
          );
        }
      });
    };

    let closing: Promise<void> | null = null;
    const close = () => {
      closing ??= browser.close().catch(() => undefined);
      return closing;
    };

    return { browser, context, page, network, emit: emitEvent, closed, close };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}
