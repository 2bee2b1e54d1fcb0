/**
 * The app-wide service for the backend: one operation per endpoint over one axios client with
 * the envelope interceptor. No operation lets an error reach its caller: each failure writes the
 * operation's fixed log entry. Every operation answers with an outcome that names what happened:
 * the record it asked for (`RecordOutcome`) or the backend's confirmation (`ConfirmationOutcome`),
 * a refusal with the backend's code, whose message the interceptor has already shown as a toast,
 * or a failure, which is left to the caller to show.
 */
import {
  AxiosError,
  create as createAxios,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';

import { AppConfigTable, type AppConfig } from './records/app-config';
import type { RecordTable } from './records/field';
import { UserInfoTable, type UserInfo } from './records/user-records';
import { AppLog } from '../ui/log';
import { ApiError } from './api-error';
import { ApiPaths, CONFIRMED_CODE } from './api-paths';
import { ApiInterceptor, type ApiInterceptorDeps, type ApiResult } from './api-interceptor';
import type { ApiFields } from './request-payload';
import { isJsonObject } from '../lib/json';
import { ServiceRegistry } from '../lib/service-registry';
import type { ExchangeTimeouts } from '../platform/http';

/**
 * Connect time-out and receive time-out of every call: the wait for the connection, and the
 * longest silence once connected. A slow answer that keeps arriving is not cut off.
 */
export const API_TIMEOUT_MS = 10_000;

/** Country calling code of the mainland-China numbers the app signs in with. */
export const CHINA_CCODE = '86';

/** The fields of an SMS code request, as the phone page builds them. */
export interface SmsCodeFields {
  phone: string;
  ccode: string;
  randStr: string;
  /** Milliseconds since the Unix epoch. */
  time: number;
  sign: string;
}

interface ApiCallOptions {
  /** True keeps the loading indicator out of this call. */
  cancelLoading?: boolean;
}

function isJsonMime(contentType: string): boolean {
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

function contentTypeOf(
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
): string {
  const value = headers?.['content-type'];
  return typeof value === 'string' ? value : '';
}

/** A body of a JSON type is parsed; every other body is handed over as the text it is. */
function decodeResponseBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string' || !isJsonMime(contentTypeOf(headers))) return data;
  try {
    return JSON.parse(data);
  } catch (error) {
    throw AxiosError.from(error, AxiosError.ERR_BAD_RESPONSE, this);
  }
}

/** The backend refused the call with this code; its message has been shown as a toast. */
interface Refused {
  kind: 'refused';
  code: number;
}

/**
 * No usable answer: the transport failed, or the answer was unreadable or lacked what was asked.
 * `messageShown`: the answer was a refusal without a numeric code whose message was shown.
 */
interface Failed {
  kind: 'failed';
  messageShown?: true;
}

/** How a call for a record ended. */
export type RecordOutcome<R> = { kind: 'record'; record: R } | Refused | Failed;

/** How a call that asks only for the backend's confirmation ended. */
export type ConfirmationOutcome = { kind: 'confirmed' } | Refused | Failed;

/** A failed call as the caller sees it: refused with the backend's code, or failed. */
function failedOutcome(error: unknown): Refused | Failed {
  if (!(error instanceof ApiError)) return { kind: 'failed' };
  switch (error.failure.kind) {
    case 'refused':
      return { kind: 'refused', code: error.failure.code };
    case 'transport':
      return { kind: 'failed' };
    case 'unreadable':
      return error.messageShown ? { kind: 'failed', messageShown: true } : { kind: 'failed' };
  }
}

export class ApiClient {
  constructor(readonly http: AxiosInstance) {}

  /** Posts the fields through the envelope; fails with an `ApiError`. */
  post(
    path: string,
    fields?: ApiFields,
    options: ApiCallOptions = {},
  ): Promise<AxiosResponse<ApiResult>> {
    return this.http.post<ApiResult>(path, fields, {
      cancelLoading: options.cancelLoading === true,
    });
  }

  /** Signs the stored user in again; a refusal means the backend no longer accepts the user. */
  autoLogin(userId: number | undefined): Promise<RecordOutcome<UserInfo>> {
    return this.fetchRecord(
      ApiPaths.autoLogin,
      { userId: userId ?? null },
      UserInfoTable,
      '自动登录出错',
    );
  }

  /** Sends nothing but the base parameters, among them the device identifier. */
  loginOneTap(): Promise<RecordOutcome<UserInfo>> {
    return this.fetchRecord(ApiPaths.login, undefined, UserInfoTable, '登录出错');
  }

  loginWithCode(phone: string, code: string): Promise<RecordOutcome<UserInfo>> {
    return this.fetchRecord(
      ApiPaths.login,
      { phone, ccode: CHINA_CCODE, code },
      UserInfoTable,
      '登录出错',
    );
  }

  /** Confirmed only when the backend answers with the message "成功". */
  async sendSmsCode(fields: SmsCodeFields): Promise<ConfirmationOutcome> {
    const { phone, ccode, randStr, time, sign } = fields;
    try {
      const response = await this.post(ApiPaths.sms, { phone, ccode, randStr, time, sign });
      return response.data.message === '成功' ? { kind: 'confirmed' } : { kind: 'failed' };
    } catch (error) {
      AppLog.developer('发送验证码出错');
      return failedOutcome(error);
    }
  }

  loadData(): Promise<RecordOutcome<AppConfig>> {
    return this.fetchRecord(ApiPaths.loadData, undefined, AppConfigTable, '获取配置出错');
  }

  /** Asks the backend to delete the signed-in account; confirmed only by an answer of code 1000. */
  async deleteAccount(): Promise<ConfirmationOutcome> {
    try {
      const response = await this.post(ApiPaths.logout);
      return response.data.code === CONFIRMED_CODE ? { kind: 'confirmed' } : { kind: 'failed' };
    } catch (error) {
      AppLog.developer('注销出错');
      return failedOutcome(error);
    }
  }

  private async fetchRecord<R>(
    path: string,
    fields: ApiFields | undefined,
    table: RecordTable<R>,
    failureLog: string,
  ): Promise<RecordOutcome<R>> {
    try {
      const response = await this.post(path, fields);
      const data = response.data.data;
      if (!isJsonObject(data)) throw new Error('the answer has no data object');
      return { kind: 'record', record: table.read(data) };
    } catch (error) {
      AppLog.developer(failureLog);
      return failedOutcome(error);
    }
  }
}

/** The app's registered `ApiClient`. */
export function apiClient(): ApiClient {
  return ServiceRegistry.lookup(ApiClient);
}

export interface ApiClientSetup extends ApiInterceptorDeps {
  /** The backend's base URL; paths are joined to it with exactly one "/". */
  baseUrl: string;
  /** The connect time-out and the receive time-out, each; `API_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
  /** The transport; axios' default for the running platform when absent. */
  adapter?: AxiosAdapter;
}

/** Builds the axios client with its one interceptor and the service over it. */
export function buildApiClient(setup: ApiClientSetup): ApiClient {
  const timeoutMs = setup.timeoutMs ?? API_TIMEOUT_MS;
  const exchangeTimeouts: ExchangeTimeouts = { connectMs: timeoutMs, receiveMs: timeoutMs };
  const http = createAxios({
    baseURL: setup.baseUrl,
    // The transport keeps both time-outs; axios' own `timeout` would bound the whole exchange.
    exchangeTimeouts,
    responseType: 'text',
    transformResponse: [decodeResponseBody],
    adapter: setup.adapter,
  });
  const interceptor = new ApiInterceptor(setup);
  http.interceptors.request.use((config) => interceptor.onRequest(config));
  http.interceptors.response.use(
    (response) => interceptor.onResponse(response),
    (error: unknown) => interceptor.onError(error),
  );
  return new ApiClient(http);
}
