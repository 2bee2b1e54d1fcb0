/**
 * The app-wide service for the backend: one operation per endpoint over one axios client with
 * the envelope interceptor. No operation lets an error reach its caller: each failure writes the
 * operation's fixed log entry and gives nothing or false. A refusal has already been shown as a
 * toast by the interceptor; a transport failure is left to the caller to show.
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

export interface ApiCallOptions {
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

/** How a call for a record ended. */
export type RecordOutcome<R> =
  | { kind: 'record'; record: R }
  /** The backend refused the call with this code; its message has been shown as a toast. */
  | { kind: 'refused'; code: number }
  /** No usable answer: the transport failed, or the answer was unreadable or lacked the record. */
  | { kind: 'failed' };

function recordOf<R>(outcome: RecordOutcome<R>): R | undefined {
  return outcome.kind === 'record' ? outcome.record : undefined;
}

/** How an account deletion ended: confirmed, refused with a shown message, or neither. */
export type DeletionOutcome = 'deleted' | 'refused' | 'unconfirmed';

/** A failed call as the caller sees it: refused with the backend's code, or failed. */
function failedOutcome(error: unknown): { kind: 'refused'; code: number } | { kind: 'failed' } {
  if (!(error instanceof ApiError)) return { kind: 'failed' };
  switch (error.failure.kind) {
    case 'refused':
      return { kind: 'refused', code: error.failure.code };
    case 'transport':
    case 'unreadable':
      return { kind: 'failed' };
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

  autoLogin(userId: number | undefined): Promise<UserInfo | undefined> {
    return this.autoLoginOutcome(userId).then(recordOf);
  }

  /** `autoLogin`, telling a refusal by the backend apart from a call that got no usable answer. */
  autoLoginOutcome(userId: number | undefined): Promise<RecordOutcome<UserInfo>> {
    return this.fetchOutcome(
      ApiPaths.autoLogin,
      { userId: userId ?? null },
      UserInfoTable,
      '自动登录出错',
    );
  }

  /** Sends nothing but the base parameters, among them the device identifier. */
  loginOneTap(): Promise<UserInfo | undefined> {
    return this.fetchRecord(ApiPaths.login, undefined, UserInfoTable, '登录出错');
  }

  loginWithCode(phone: string, code: string): Promise<UserInfo | undefined> {
    return this.fetchRecord(
      ApiPaths.login,
      { phone, ccode: CHINA_CCODE, code },
      UserInfoTable,
      '登录出错',
    );
  }

  /** True only when the backend answers with the message "成功". */
  async sendSmsCode(fields: SmsCodeFields): Promise<boolean> {
    const { phone, ccode, randStr, time, sign } = fields;
    try {
      const response = await this.post(ApiPaths.sms, { phone, ccode, randStr, time, sign });
      return response.data.message === '成功';
    } catch {
      AppLog.developer('发送验证码出错');
      return false;
    }
  }

  loadData(): Promise<AppConfig | undefined> {
    return this.fetchRecord(ApiPaths.loadData, undefined, AppConfigTable, '获取配置出错');
  }

  /** Asks the backend to delete the signed-in account; true when it answers with code 1000. */
  async deleteAccount(): Promise<boolean> {
    return (await this.deleteAccountOutcome()) === 'deleted';
  }

  /**
   * `deleteAccount`, telling a refusal (whose message the user has seen as a toast) apart from a
   * call that ended without the backend's confirmation, which the user has not been told of.
   */
  async deleteAccountOutcome(): Promise<DeletionOutcome> {
    try {
      const response = await this.post(ApiPaths.logout);
      return response.data.code === CONFIRMED_CODE ? 'deleted' : 'unconfirmed';
    } catch (error) {
      AppLog.developer('注销出错');
      return failedOutcome(error).kind === 'refused' ? 'refused' : 'unconfirmed';
    }
  }

  private fetchRecord<R>(
    path: string,
    fields: ApiFields | undefined,
    table: RecordTable<R>,
    failureLog: string,
  ): Promise<R | undefined> {
    return this.fetchOutcome(path, fields, table, failureLog).then(recordOf);
  }

  private async fetchOutcome<R>(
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
