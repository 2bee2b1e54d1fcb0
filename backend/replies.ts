import { CONFIRMED_CODE } from '../src/api/api-paths';

/** What every endpoint answers, before encryption: the backend's `{ code, message, data? }`. */
export interface Reply {
  code: number;
  message: string;
  data?: unknown;
}

export const SUCCESS_CODE = CONFIRMED_CODE;

/** Every refusal the backend gives, with its code and the text the app shows as a toast. */
export const Refusal = {
  unreadable: { code: 1001, message: '请求数据无法解析' },
  badParameters: { code: 1002, message: '参数错误' },
  badForm: { code: 1400, message: '请求格式错误' },
  crossSite: { code: 1403, message: '不接受跨站请求' },
  headersTooLarge: { code: 1431, message: '请求头过大' },
  notFound: { code: 1404, message: '接口不存在' },
  methodNotAllowed: { code: 1405, message: '请求方式不支持' },
  requestTimeout: { code: 1408, message: '请求超时' },
  tooLarge: { code: 1413, message: '请求数据过大' },
  busy: { code: 1503, message: '服务器繁忙，请稍后再试' },
  wrongCode: { code: 2001, message: '验证码错误' },
  codeExpired: { code: 2002, message: '验证码已过期，请重新获取' },
  tooManyAttempts: { code: 2003, message: '验证码错误次数过多，请重新获取' },
  badPhone: { code: 2101, message: '手机号格式不正确' },
  unsupportedCountry: { code: 2102, message: '暂不支持该国家或地区的手机号' },
  badSign: { code: 2103, message: '签名校验失败' },
  staleRequest: { code: 2104, message: '请求已过期' },
  tooFrequent: { code: 2105, message: '请求过于频繁' },
  repeatedRequest: { code: 2106, message: '请勿重复提交' },
  badDevice: { code: 2201, message: '设备标识无效' },
  signedOut: { code: 4001, message: '登录已失效，请重新登录' },
  internal: { code: 5000, message: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, Reply>;

export function success(data?: unknown, message = '成功'): Reply {
  return data === undefined
    ? { code: SUCCESS_CODE, message }
    : { code: SUCCESS_CODE, message, data };
}
