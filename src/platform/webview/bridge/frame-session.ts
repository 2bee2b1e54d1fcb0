/**
 * The bridge between the app's frame and the page in its iframe (device preview): both sides use
 * `postMessage`. A message counts only when its source is the view's own frame window, so
 * frames nested in the page never reach the app, and only when it carries the secret of the bridge
 * script, so a message the page's own scripts post to the app (`parent.postMessage`) counts for
 * nothing; its origin, as the browser states it, decides whether handlers answer. Evaluations go
 * only to a document that announced the bridge, and only to that document's origin.
 */
import type { RefusedCall } from '../index';
import { BridgeEndpoint } from './bridge-endpoint';
import {
  BRIDGE_CHANNEL,
  originOf,
  parsePageMessage,
  type AppMessage,
  type PageMessage,
} from './protocol';

/** A window as `postMessage` reaches it. */
export interface MessageTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** The parts of a browser `MessageEvent` the bridge reads. */
interface FrameMessageEvent {
  data: unknown;
  origin: string;
  source: unknown;
}

interface FrameBridgeSessionOptions {
  /** The window of the view's frame right now (`iframe.contentWindow`). */
  frameWindow(): MessageTarget | null;
  bridgeOrigin(): string | undefined;
  /**
   * The secret the bridge script sends with every message; without one, nothing of the frame
   * counts.
   */
  frameSecret(): string | undefined;
  /** The origins the page may navigate the frame to; undefined: any. */
  allowedOrigins(): readonly string[] | undefined;
  onRefusedCall(call: RefusedCall): void;
  onConsoleMessage(text: string): void;
  onLoadStop(url: string): void;
}

export class FrameBridgeSession {
  readonly endpoint: BridgeEndpoint;
  /** The origin of the document in the frame while it runs the bridge script, else null. */
  private bridgeDocumentOrigin: string | null = null;

  constructor(private readonly options: FrameBridgeSessionOptions) {
    this.endpoint = new BridgeEndpoint({
      bridgeOrigin: options.bridgeOrigin,
      onRefusedCall: options.onRefusedCall,
      sendEvaluation: (message) =>
        this.bridgeDocumentOrigin !== null && this.send(message, this.bridgeDocumentOrigin),
    });
  }

  /** One `message` event of the app's window; events of other sources are ignored. */
  receive(event: FrameMessageEvent): void {
    const frame = this.options.frameWindow();
    if (frame === null || this.endpoint.isDisposed) return;
    const message = parsePageMessage(event.data);
    if (message === null) return;
    const origin = originOf(event.origin);
    const secret = this.options.frameSecret();
    if (event.source !== frame || secret === undefined || message.secret !== secret) {
      // Some other window (a frame nested in the page, posting to the top), or the page's own
      // scripts rather than the bridge script: a call is refused, anything else is dropped.
      if (message.type === 'call') this.refuseForeignCall(message, event);
      return;
    }
    switch (message.type) {
      case 'ready': {
        this.bridgeDocumentOrigin = origin;
        const allowed = this.options.allowedOrigins();
        this.send(
          {
            channel: BRIDGE_CHANNEL,
            type: 'navigation-policy',
            origins: allowed === undefined ? null : [...allowed],
          },
          event.origin,
        );
        break;
      }
      case 'unload':
        this.bridgeDocumentOrigin = null;
        break;
      case 'call':
        void this.endpoint.handleCall(message, { origin, fromMainPage: true }, (reply) => {
          this.send(reply, event.origin);
        });
        break;
      case 'evaluated':
        if (origin === this.bridgeDocumentOrigin) this.endpoint.receiveEvaluated(message);
        break;
      case 'console':
        this.options.onConsoleMessage(message.text);
        break;
      case 'load':
        // The page names its own URL; only the browser's origin of the message is trusted.
        this.options.onLoadStop(originOf(message.url) === origin ? message.url : origin);
        break;
    }
  }

  /** The frame is being given another document (a new URL, or a failed load). */
  documentReplaced(): void {
    this.bridgeDocumentOrigin = null;
  }

  dispose(): void {
    this.endpoint.dispose();
  }

  private refuseForeignCall(
    call: Extract<PageMessage, { type: 'call' }>,
    event: FrameMessageEvent,
  ): void {
    const source = event.source as Partial<MessageTarget> | null;
    void this.endpoint.handleCall(
      call,
      { origin: originOf(event.origin), fromMainPage: false },
      (reply) => {
        if (typeof source?.postMessage !== 'function') return;
        try {
          source.postMessage(reply, event.origin);
        } catch {
          // an opaque origin: no answer
        }
      },
    );
  }

  private send(message: AppMessage, targetOrigin: string): boolean {
    const target = this.options.frameWindow();
    if (target === null) return false;
    try {
      target.postMessage(message, targetOrigin);
      return true;
    } catch {
      // An opaque origin ("null") cannot be addressed; that document gets no answer.
      return false;
    }
  }
}
