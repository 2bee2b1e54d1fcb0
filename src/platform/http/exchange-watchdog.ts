/**
 * The two time-outs of one HTTP exchange. The connect time-out bounds the wait for the connection
 * to the server; once it stands, the receive time-out bounds every silence: the wait for the
 * answer to begin and each pause between its pieces. An answer that keeps arriving may take as
 * long as it needs in total.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';

import type { ExchangeTimeouts } from './timeouts';

type ExchangePhase = 'connect' | 'receive';

/** What a transport tells the watchdog about its exchange. */
export interface ExchangeWatch {
  /** The connection stands: the receive time-out starts. */
  connected(): void;
  /** Bytes moved (request sent or answer received): the receive time-out starts again. */
  activity(): void;
}

interface ExchangeWatchdog extends ExchangeWatch {
  /** The exchange ended; no time-out fires after this. */
  stop(): void;
}

/** Starts the connect time-out at once; `onExpire` runs at most once. A time of 0 never expires. */
export function startExchangeWatchdog(
  timeouts: ExchangeTimeouts,
  onExpire: (phase: ExchangePhase, ms: number) => void,
): ExchangeWatchdog {
  let phase: ExchangePhase | 'ended' = 'connect';
  let timer: ReturnType<typeof setTimeout> | undefined;

  const arm = (current: ExchangePhase, ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (ms <= 0) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (phase !== current) return;
      phase = 'ended';
      onExpire(current, ms);
    }, ms);
  };
  const receiving = () => {
    if (phase === 'ended') return;
    phase = 'receive';
    arm('receive', timeouts.receiveMs);
  };

  arm('connect', timeouts.connectMs);
  return {
    connected() {
      if (phase === 'connect') receiving();
    },
    activity: receiving,
    stop() {
      phase = 'ended';
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The text of the failure of an exchange whose time-out expired. */
function exchangeTimeoutMessage(phase: ExchangePhase, ms: number): string {
  return `${phase} timeout of ${ms}ms exceeded`;
}

/** That failure as axios reports its own time-outs. */
export function exchangeTimeoutError(
  phase: ExchangePhase,
  ms: number,
  config?: InternalAxiosRequestConfig,
): AxiosError {
  return new AxiosError(exchangeTimeoutMessage(phase, ms), AxiosError.ECONNABORTED, config);
}
