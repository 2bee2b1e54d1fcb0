/** What a log line may show of a credential: nothing that signs anyone in. */
import {
  maskCredentials,
  maskInLogs,
  maskMembers,
  maskPhoneNumbers,
  resetLogSecretsForTests,
  SECRET_MEMBER_KEYS,
} from '../log-masks';

afterEach(() => resetLogSecretsForTests());

describe('maskCredentials', () => {
  it.each([
    [
      'the request parameters',
      '请求参数: {"channel":"xiaomi","udid":"2039-9f86d081884c7d65","code":"***"}',
      '请求参数: {"channel":"xiaomi","udid":"***","code":"***"}',
    ],
    [
      'a token and SDK secrets deep in an answer, the answer code kept',
      '响应数据{"code":1000,"data":{"userTokenVo":{"token":"abc"},"x":[{"imSign":{"k":1}}]}}',
      '响应数据{"code":1000,"data":{"userTokenVo":{"token":"***"},"x":[{"imSign":"***"}]}}',
    ],
    [
      'a member name written with an escape',
      '{"to\\u006ben" : "abc", "udid":null}',
      '{"to\\u006ben" : "***", "udid":"***"}',
    ],
    [
      'a phone number as a member and in plain text',
      '{"phone":"13800138000"} 已发送到13912345678。',
      '{"phone":"138****8000"} 已发送到139****5678。',
    ],
    ['two numbers side by side', '13800138000,13900139000', '138****8000,139****9000'],
    [
      'digits that are no phone number',
      'time 1712345678901 id 12345678901 n 213800138000 done 138****8000',
      'time 1712345678901 id 12345678901 n 213800138000 done 138****8000',
    ],
    ['a text that is not quite JSON', '{"token":"abc', '{"token":"***"'],
  ])('masks %s', (_case, line, shown) => {
    expect(maskCredentials(line)).toBe(shown);
  });

  it('masks the device identifier wherever it stands once it is known, and nothing short', () => {
    maskInLogs('9f86d081884c7d65');
    maskInLogs('abc');
    expect(maskCredentials('id 2039-9f86d081884c7d65-2024115-a1b2c3 abc')).toBe(
      'id 2039-***-2024115-a1b2c3 abc',
    );
  });
});

describe('maskMembers', () => {
  it('keeps a text without the members exactly as it was', () => {
    const text = '{"a" : [1, "token", {"b":"udid"}], "c":"\\"token\\":\\"x\\""}';
    expect(maskMembers(text, SECRET_MEMBER_KEYS)).toBe(text);
  });
});

describe('maskPhoneNumbers', () => {
  it.each(['10000000000', '12345678901', '1380013800', '138001380001'])(
    'leaves %s alone',
    (digits) => expect(maskPhoneNumbers(digits)).toBe(digits),
  );
});
