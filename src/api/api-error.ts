import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** The text of every transport failure: time-outs, refused connections, statuses outside 2xx. */
export const TRANSPORT_FAILURE_TEXT = '连接超时';

/** What went wrong with a backend call. */
export type ApiFailure =
  /** The backend answered and refused the call with this code; its message was shown. */
  | { kind: 'refused'; code: number }
  /** No answer: a time-out, a refused connection, a status outside 2xx, a call never sent. */
  | { kind: 'transport' }
  /** An answer that could not be opened or read, or a refusal without a text or a numeric code. */
  | { kind: 'unreadable' };

/**
 * The one error of a failed backend call; `failure` says what went wrong and `kind` repeats its
 * kind. `message` is the backend's message for a refusal, "连接超时" for a transport failure and
 * empty for a response that could not be read.
 */
export class ApiError extends Error {
  readonly failure: ApiFailure;
  readonly kind: ApiFailure['kind'];
  /** The decoded answer of a refusal, or "连接超时" for a transport failure. */
  readonly detail: unknown;
  readonly response: AxiosResponse | undefined;
  readonly request: InternalAxiosRequestConfig | undefined;
  /** The backend's message has been shown to the user as a toast. */
  readonly messageShown: boolean;

  constructor(
    message: string,
    failure: ApiFailure,
    options: {
      detail?: unknown;
      response?: AxiosResponse;
      request?: InternalAxiosRequestConfig;
      cause?: unknown;
      messageShown?: boolean;
    } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'ApiError';
    this.failure = failure;
    this.kind = failure.kind;
    this.detail = options.detail;
    this.response = options.response;
    this.request = options.request;
    this.messageShown = options.messageShown ?? false;
  }
}
