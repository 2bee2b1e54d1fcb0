/**
 * The one interceptor of the API client. On the way out it wraps the call in the backend's
 * envelope; on the way back it opens the encrypted answer and lets only successes through. Every
 * call that took the loading indicator gives it back in exactly one of the two return handlers.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import type { MainUserInfo } from './records/user-records';
import { AppLog } from '../ui/log';
import { ApiError, TRANSPORT_FAILURE_TEXT, type ApiFailure } from './api-error';
import { SUCCESS_CODES } from './api-paths';
import type { EnvelopeCipherApi } from './envelope-cipher';
import { LoadingCounter, type LoadingIndicator } from './loading-counter';
import { LOG_MASK } from '../lib/log-masks';
import {
  basePayload,
  compactJson,
  isFieldMap,
  withFields,
  type PreferenceReader,
} from './request-payload';
import { isJsonObject } from '../lib/json';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** True keeps the loading indicator out of this call. */
    cancelLoading?: boolean;
  }
}

/** The decoded answer of the backend: `code`, usually `message` and `data`. */
export interface ApiResult {
  code: number;
  message?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

/** Who is signed in, as far as the envelope needs it. */
interface ApiSession {
  isSignedIn(): boolean;
  getMainUserInfo(): MainUserInfo | undefined;
}

export interface ApiInterceptorDeps {
  /** The preferences, looked up when a call starts. */
  prefs(): PreferenceReader;
  session: ApiSession;
  cipher: Pick<EnvelopeCipherApi, 'encryptRequest' | 'decryptResponse'>;
  /** The distribution channel of the build. */
  channel: string;
  showToast(message: string): void;
  loading: LoadingIndicator;
}

const REQUEST_MASKED_KEYS: ReadonlySet<string> = new Set(['code']);

/** The base URL and the path with exactly one "/" between them. */
export function joinUrl(baseUrl: string | undefined, path: string | undefined): string {
  const tail = path ?? '';
  if (baseUrl === undefined || baseUrl === '' || /^[a-z][a-z\d+.-]*:\/\//i.test(tail)) return tail;
  return `${baseUrl.replace(/\/+$/, '')}/${tail.replace(/^\/+/, '')}`;
}

function holdsLoading(config: InternalAxiosRequestConfig | undefined): boolean {
  return config?.cancelLoading !== true;
}

export class ApiInterceptor {
  readonly loading: LoadingCounter;

  constructor(private readonly deps: ApiInterceptorDeps) {
    this.loading = new LoadingCounter(deps.loading);
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (holdsLoading(config)) await this.loading.showLoading();
    try {
      return this.wrap(config);
    } catch (error) {
      // Carry the request along, so the error handler knows whether to release the indicator.
      throw AxiosError.from(error, AxiosError.ERR_BAD_OPTION_VALUE, config);
    }
  }

  private wrap(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const payload = basePayload(this.deps.prefs(), this.deps.channel);
    const data: unknown = config.data ?? {};
    if (!isFieldMap(data)) {
      AppLog.developer('附加参数不合理');
      throw new Error('the fields of a call must be a map');
    }
    withFields(payload, data);
    const json = compactJson(payload);

    const form = new FormData();
    form.append('req', this.deps.cipher.encryptRequest(json) ?? '');
    if (this.deps.session.isSignedIn()) {
      const main = this.deps.session.getMainUserInfo();
      form.append('token', main?.token ?? '');
      form.append('userId', main?.userId === undefined ? '' : String(main.userId));
    }

    const url = joinUrl(config.baseURL, config.url);
    config.url = url;
    config.data = form;
    AppLog.developer(`请求地址: ${url}`);
    AppLog.developer(`请求参数: ${compactJson(payload, REQUEST_MASKED_KEYS, LOG_MASK)}`);
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse<ApiResult>> {
    const request = response.config;
    if (holdsLoading(request)) await this.loading.hideLoading();
    let result: Record<string, unknown>;
    try {
      const body: unknown = response.data;
      if (typeof body !== 'string') throw new Error('the response body is not text');
      const text = this.deps.cipher.decryptResponse(body);
      // AppLog masks the credentials in it, as in every line.
      AppLog.developer(`响应数据${text ?? ''}`);
      const parsed: unknown = JSON.parse(text ?? '{}');
      if (!isJsonObject(parsed)) throw new Error('the response is not a JSON object');
      result = parsed;
    } catch (error) {
      throw this.unreadable(response, error);
    }

    const { code, message } = result;
    if (typeof code === 'number' && SUCCESS_CODES.includes(code)) {
      response.data = result;
      return response as AxiosResponse<ApiResult>;
    }
    if (typeof message !== 'string') {
      throw this.unreadable(response, new Error('a refusal without a text message'));
    }
    this.deps.showToast(message);
    // A refusal names itself by its code; one without a numeric code says nothing certain.
    const failure: ApiFailure =
      typeof code === 'number' ? { kind: 'refused', code } : { kind: 'unreadable' };
    throw new ApiError(message, failure, { detail: result, response, request, messageShown: true });
  }

  async onError(error: unknown): Promise<never> {
    const axiosError = error instanceof AxiosError ? error : undefined;
    const request = axiosError?.config;
    if (holdsLoading(request)) await this.loading.hideLoading();
    throw new ApiError(
      TRANSPORT_FAILURE_TEXT,
      { kind: 'transport' },
      {
        detail: TRANSPORT_FAILURE_TEXT,
        response: axiosError?.response,
        request,
        cause: error,
      },
    );
  }

  private unreadable(response: AxiosResponse, cause: unknown): ApiError {
    AppLog.developer('解读响应数据时错误');
    return new ApiError('', { kind: 'unreadable' }, { response, request: response.config, cause });
  }
}
