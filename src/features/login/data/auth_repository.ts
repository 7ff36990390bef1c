/** The account's window on the service: codes, the three logins, the profile and the password reset. */
import type { ApiClient } from '../../../core/network/api_client';
import { ApiBusinessException, ApiParseException } from '../../../core/network/api_exception';
import type { ApiResponse, DataParser } from '../../../core/network/api_response';
import { keepRaw } from '../../../core/network/api_response';
import { ApiCode, ServicePaths } from '../../../core/network/dto/service_wire';
import { currentTranslations } from '../../../l10n';
import {
  isValidTicket,
  loginResultFromJson,
  smsCodeResultFromJson,
  userProfileFromJson,
  type AuthSession,
  type User,
} from '../domain/user';
import type { CaptchaGuard } from './captcha_guard';

/** The fields a profile update may carry, in the order they are sent. */
export interface ProfilePatch {
  nickname?: string;
  avatar?: string;
  username?: string;
  email?: string;
  emailCode?: string;
  phone?: string;
  smsCode?: string;
  oldPassword?: string;
  newPassword?: string;
}

const PATCH_KEYS: readonly [keyof ProfilePatch, string][] = [
  ['nickname', 'nickname'],
  ['avatar', 'avatar'],
  ['username', 'username'],
  ['email', 'email'],
  ['emailCode', 'email_code'],
  ['phone', 'phone'],
  ['smsCode', 'sms_code'],
  ['oldPassword', 'old_password'],
  ['newPassword', 'new_password'],
];

export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly captcha: CaptchaGuard,
  ) {}

  /**
   * A POST that the service may refuse with 3010 until a captcha is solved: the captcha is asked for once and
   * the request sent once more with the ticket's five fields added; a second 3010 is final.
   */
  async postWithCaptcha<T>(
    path: string,
    body: Record<string, unknown>,
    parse: DataParser<T>,
  ): Promise<ApiResponse<T>> {
    try {
      return await this.api.post(path, parse, body);
    } catch (error) {
      if (!(error instanceof ApiBusinessException) || error.code !== ApiCode.captchaRequired) throw error;
    }
    const ticket = await this.captcha.verify();
    if (!isValidTicket(ticket))
      throw new ApiBusinessException(currentTranslations().login.captchaNotDone, ApiCode.captchaRequired);
    return this.api.post(path, parse, { ...body, ...ticket });
  }

  async sendSmsCode(phone: string): Promise<void> {
    await this.postWithCaptcha(ServicePaths.smsCode, { phone }, smsCodeResultFromJson);
  }

  async sendEmailCode(email: string): Promise<void> {
    await this.postWithCaptcha(ServicePaths.emailCode, { email }, keepRaw);
  }

  loginBySms(phone: string, code: string): Promise<AuthSession> {
    return this.login(ServicePaths.loginSms, { phone, code });
  }

  loginByEmailCode(email: string, code: string): Promise<AuthSession> {
    return this.login(ServicePaths.loginEmailCode, { email, code });
  }

  loginByPassword(account: string, password: string): Promise<AuthSession> {
    return this.login(ServicePaths.login, { account, password });
  }

  /** Ends the login of `token` at the service (it may already have ended there: that is success too). */
  async revokeToken(token: string): Promise<void> {
    await this.api.request('POST', ServicePaths.logout, keepRaw, { bearer: token });
  }

  async fetchProfile(): Promise<User> {
    const res = await this.api.get(ServicePaths.profile, userProfileFromJson);
    if (!res.data) throw new ApiParseException('用户资料响应缺少 data');
    return res.data;
  }

  /** Sends only the given fields; the caller publishes the user it answers. */
  async updateProfile(patch: ProfilePatch): Promise<User> {
    const body: Record<string, unknown> = {};
    for (const [k, wire] of PATCH_KEYS)
      if (patch[k] !== undefined && patch[k] !== null) body[wire] = patch[k];
    const res = await this.api.put(ServicePaths.profile, userProfileFromJson, body);
    if (!res.data) throw new ApiParseException('更新资料响应缺少 data');
    return res.data;
  }

  async resetPassword(
    code: string,
    newPassword: string,
    to: { phone?: string; email?: string },
  ): Promise<void> {
    const body: Record<string, unknown> = {};
    if (to.phone !== undefined) body.phone = to.phone;
    if (to.email !== undefined) body.email = to.email;
    body.code = code;
    body.new_password = newPassword;
    await this.api.post(ServicePaths.resetPassword, keepRaw, body);
  }

  private async login(path: string, body: Record<string, unknown>): Promise<AuthSession> {
    const res = await this.postWithCaptcha(path, body, loginResultFromJson);
    if (!res.data) throw new ApiParseException('登录响应缺少 data');
    return res.data;
  }
}
