import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** The text of every transport failure: time-outs, refused connections, statuses outside 2xx. */
export const TRANSPORT_FAILURE_TEXT = '连接超时';

/**
 * The one error of a failed backend call. `message` is the backend's message for a refusal,
 * "连接超时" for a transport failure and empty for a response that could not be read.
 */
export class ApiError extends Error {
  readonly kind = 'badResponse';
  /** The decoded answer of a refusal, or "连接超时" for a transport failure. */
  readonly detail: unknown;
  readonly response: AxiosResponse | undefined;
  readonly request: InternalAxiosRequestConfig | undefined;

  constructor(
    message: string,
    options: {
      detail?: unknown;
      response?: AxiosResponse;
      request?: InternalAxiosRequestConfig;
      cause?: unknown;
    } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'ApiError';
    this.detail = options.detail;
    this.response = options.response;
    this.request = options.request;
  }
}
