/**
 * An axios adapter kept by the exchange watchdog. A request that carries `exchangeTimeouts` goes
 * to the transport without axios' whole-exchange `timeout`; the transport reports what happens
 * on the wire, and when a time-out expires the exchange is aborted and fails as a time-out
 * (ECONNABORTED, "connect timeout of …ms exceeded" or "receive timeout of …ms exceeded").
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import {
  exchangeTimeoutError,
  startExchangeWatchdog,
  type ExchangeWatch,
} from './exchange-watchdog';

/** Sends one request, telling `watch` what happens on the wire; aborts on `config.signal`. */
type WatchedSend = (
  config: InternalAxiosRequestConfig,
  watch: ExchangeWatch,
) => Promise<AxiosResponse>;

const unwatched: ExchangeWatch = { connected() {}, activity() {} };

export function timedAdapter(send: WatchedSend): AxiosAdapter {
  return async (config) => {
    const timeouts = config.exchangeTimeouts;
    if (timeouts === undefined) return send(config, unwatched);

    const controller = new AbortController();
    const callerSignal = config.signal;
    const forwardAbort = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.('abort', forwardAbort);

    let expired: Error | undefined;
    const watchdog = startExchangeWatchdog(timeouts, (phase, ms) => {
      expired = exchangeTimeoutError(phase, ms, config);
      controller.abort();
    });
    try {
      return await send({ ...config, timeout: 0, signal: controller.signal }, watchdog);
    } catch (error) {
      // The abort makes the transport fail with a cancellation; the caller learns why.
      throw expired ?? error;
    } finally {
      watchdog.stop();
      callerSignal?.removeEventListener?.('abort', forwardAbort);
    }
  };
}
