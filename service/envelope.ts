/** The reply envelope and the refusals the service answers, each with its code and Chinese message. */
import { ApiCode, type ApiEnvelope } from '../src/core/network/dto/service_wire';

/**
 * `as const` keeps every key and tuple literal, so `RefusalName` is the exact set of names, and
 * `satisfies` checks each entry's shape without widening it. Two names may share a code, as
 * `internal` and `storageUnavailable` do at 5000; a client can then tell them apart only by the
 * message.
 */
export const Refusal = {
  badAppKey: [1101, '应用标识无效'],
  staleTimestamp: [1102, '请求时间与服务器时间相差过大，请校准设备时间后重试'],
  replayedNonce: [1103, '重复的请求已被拒绝'],
  badSignature: [1104, '请求签名无效'],
  authExpired: [ApiCode.authExpired, '登录已失效，请重新登录'],
  invalidParams: [ApiCode.invalidParams, '请求参数无效'],
  wrongCode: [2002, '验证码错误'],
  codeExpired: [2003, '验证码已失效，请重新获取'],
  codeTooManyTries: [2004, '验证码错误次数过多，请重新获取'],
  codeTooFrequent: [2005, '验证码发送过于频繁，请稍后再试'],
  wrongPassword: [2006, '账号或密码错误'],
  accountTaken: [2007, '该账号已被其他用户使用'],
  wrongOldPassword: [2008, '原密码错误'],
  tooManyTries: [2009, '尝试次数过多，请稍后再试'],
  noAccount: [2010, '账号不存在'],
  tooFrequent: [2011, '提交过于频繁，请稍后再试'],
  dailyQuota: [2012, '今日提交的数据已达上限，请明天再试'],
  codeNotSent: [2013, '验证码发送失败，请稍后重试'],
  captchaRequired: [ApiCode.captchaRequired, '请完成图形验证'],
  captchaInvalid: [ApiCode.captchaRequired, '图形验证已失效，请重新验证'],
  tableRefused: [4001, '模型配置与助手角色只在局域网设备之间同步，不会上传到云端'],
  tableUnknown: [4002, '不支持同步的数据表'],
  fileRefused: [4003, '文件不符合要求'],
  notFound: [4040, '接口不存在'],
  internal: [5000, '服务器内部错误，请稍后重试'],
  storageUnavailable: [5000, '文件存储暂时无法访问，请稍后重试'],
} as const satisfies Record<string, readonly [number, string]>;

export type RefusalName = keyof typeof Refusal;

/** A refusal that reaches the client as an envelope with HTTP 200. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the error without throwing it, so the caller has to write `throw refuse(...)`. A detail
 * follows a full-width colon: 2012 with detail "x" reads "今日提交的数据已达上限，请明天再试：x". An empty detail
 * counts as none.
 */
export function refuse(name: RefusalName, detail?: string): ServiceError {
  const [code, message] = Refusal[name];
  return new ServiceError(code, detail ? `${message}：${detail}` : message);
}

export function ok<T>(data: T | null = null): ApiEnvelope<T> {
  return { code: ApiCode.ok, message: 'success', data };
}

/**
 * Copies code and message only, so the stack never enters the reply.
 */
export function envelopeOf(error: ServiceError): ApiEnvelope<null> {
  return { code: error.code, message: error.message, data: null };
}
