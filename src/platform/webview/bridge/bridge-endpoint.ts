/**
 * The app's side of the bridge, whatever carries the messages: the handler table, the answer to
 * each call (after the origin check), and the evaluations waiting for the page's value.
 */
import type { JsonValue } from '../../../lib/json';
import type { JavaScriptHandler, RefusedCall } from '../index';
import {
  BRIDGE_CHANNEL,
  refusalReason,
  type AppMessage,
  type BridgeCaller,
  type PageMessage,
} from './protocol';
import { errorText } from '../../../lib/errors';

/** An evaluation the page has not answered by then completes with null, so nobody waits forever. */
const EVALUATION_TIMEOUT_MS = 10_000;

type CallMessage = Extract<PageMessage, { type: 'call' }>;
type EvaluatedMessage = Extract<PageMessage, { type: 'evaluated' }>;
export type ReplyMessage = Extract<AppMessage, { type: 'reply' }>;
export type EvaluateMessage = Extract<AppMessage, { type: 'evaluate' }>;

interface BridgeEndpointOptions {
  /** The origin whose main page the handlers answer; without it no call is answered. */
  bridgeOrigin: () => string | undefined;
  /**
   * Hands the evaluation to the current page; false when no page can run it now (the view has
   * no document with the bridge), so the evaluation completes with null at once.
   */
  sendEvaluation(message: EvaluateMessage): boolean;
  onRefusedCall(call: RefusedCall): void;
  evaluationTimeoutMs?: number;
}

interface PendingEvaluation {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class BridgeEndpoint {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly evaluations = new Map<number, PendingEvaluation>();
  private nextEvaluationId = 1;
  private disposed = false;

  constructor(private readonly options: BridgeEndpointOptions) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    if (!this.disposed) this.handlers.set(name, handler);
  }

  handlerNames(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Answers one call of the page through `reply`. A call from another origin or frame gets null
   * and is reported; a call of a name without a handler gets null; a handler that throws rejects
   * the page's promise. Nothing is answered once the view is gone.
   */
  async handleCall(
    call: CallMessage,
    caller: BridgeCaller,
    reply: (message: ReplyMessage) => void,
  ): Promise<void> {
    if (this.disposed) return;
    const answer = (value: string | null) =>
      reply({ channel: BRIDGE_CHANNEL, type: 'reply', id: call.id, ok: true, value });
    const reason = refusalReason(caller, this.options.bridgeOrigin());
    if (reason !== null) {
      this.options.onRefusedCall({ handler: call.name, origin: caller.origin, reason });
      answer(null);
      return;
    }
    const handler = this.handlers.get(call.name);
    if (handler === undefined) {
      answer(null);
      return;
    }
    let result: string | null;
    try {
      result = await handler(call.args, { userActivation: call.userActivation === true });
    } catch (error) {
      if (!this.disposed) {
        reply({
          channel: BRIDGE_CHANNEL,
          type: 'reply',
          id: call.id,
          ok: false,
          error: errorText(error),
        });
      }
      return;
    }
    if (!this.disposed) answer(typeof result === 'string' ? result : null);
  }

  evaluate(source: string): Promise<JsonValue> {
    if (this.disposed) return Promise.resolve(null);
    const id = this.nextEvaluationId++;
    return new Promise<JsonValue>((resolve, reject) => {
      const timer = setTimeout(
        () => this.settle(id, { resolve: null }),
        this.options.evaluationTimeoutMs ?? EVALUATION_TIMEOUT_MS,
      );
      this.evaluations.set(id, { resolve, reject, timer });
      let sent = false;
      try {
        sent = this.options.sendEvaluation({
          channel: BRIDGE_CHANNEL,
          type: 'evaluate',
          id,
          source,
        });
      } catch {
        sent = false;
      }
      if (!sent) this.settle(id, { resolve: null });
    });
  }

  /** Completes the evaluation the page answered; answers for unknown ids are ignored. */
  receiveEvaluated(message: EvaluatedMessage): void {
    if (message.ok) this.settle(message.id, { resolve: message.value });
    else this.settle(message.id, { reject: new Error(message.error) });
  }

  /** The view is gone: every waiting evaluation completes with null, handlers are dropped. */
  dispose(): void {
    this.disposed = true;
    this.handlers.clear();
    for (const id of [...this.evaluations.keys()]) this.settle(id, { resolve: null });
  }

  private settle(id: number, outcome: { resolve: JsonValue } | { reject: Error }): void {
    const pending = this.evaluations.get(id);
    if (pending === undefined) return;
    this.evaluations.delete(id);
    clearTimeout(pending.timer);
    if ('reject' in outcome) pending.reject(outcome.reject);
    else pending.resolve(outcome.resolve);
  }
}
