/** Accounts: codes by phone and e-mail, the three logins, the logout, the profile and the password reset. */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { NICKNAME_MAX_CHARS, ServicePaths } from '../../src/core/network/dto/service_wire';
import { passCaptchaGate } from '../captcha/captcha_gate';
import { bearerOf, bodyObject, requireUser, text, type ContextWith } from '../context';
import {
  dummyPasswordHash,
  hashPassword,
  randomToken,
  safeEqual,
  sha256Hex,
  verifyPassword,
} from '../crypto_util';
import type { CodeKind } from '../delivery/code_delivery';
import { ok, refuse } from '../envelope';
import type { CodeCheck } from '../store/code_store';
import type { UserRow } from '../store/user_store';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
const CODES_PER_HOUR = 10;
const HOUR_MS = 3_600_000;
export const PASSWORD_FAILS_PER_WINDOW = 10;
export const PASSWORD_WINDOW_MS = 15 * 60_000;

const PHONE = /^\+?[0-9]{6,15}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{3,19}$/;

function phoneOf(body: Record<string, unknown>, key = 'phone'): string {
  const p = text(body, key, { max: 20 }).trim();
  if (!PHONE.test(p)) throw refuse('invalidParams', '手机号格式不正确');
  return p;
}

function emailOf(body: Record<string, unknown>, key = 'email'): string {
  const e = text(body, key, { max: 254 }).trim().toLowerCase();
  if (!EMAIL.test(e)) throw refuse('invalidParams', '邮箱格式不正确');
  return e;
}

function passwordOf(body: Record<string, unknown>, key: string): string {
  const p = text(body, key, { max: 64 });
  if (p.length < 6) throw refuse('invalidParams', '密码至少 6 位');
  return p;
}

function codeHash(kind: CodeKind, account: string, code: string): string {
  return sha256Hex(`${kind}:${account}:${code}`);
}

const CODE_REFUSAL: Record<Exclude<CodeCheck, 'ok'>, Parameters<typeof refuse>[0]> = {
  wrong: 'wrongCode',
  expired: 'codeExpired',
  missing: 'codeExpired',
  too_many: 'codeTooManyTries',
};

export async function spendCode(
  ctx: ContextWith<'codes'>,
  kind: CodeKind,
  account: string,
  body: Record<string, unknown>,
  key = 'code',
): Promise<void> {
  const code = text(body, key, { max: 12 }).trim();
  if (!/^[0-9]{6}$/.test(code)) throw refuse('wrongCode');
  const want = codeHash(kind, account, code);
  const result = await ctx.stores.codes.checkCode(kind, account, (h) => safeEqual(h, want), ctx.now());
  if (result !== 'ok') throw refuse(CODE_REFUSAL[result]);
}

/**
 * Sends a code unless the account had one in the last minute or ten in the last hour. Only codes sent
 * count against the hour: a request refused for the minute gives its share back, so a stranger's burst
 * of requests costs the account's owner one code, never the hour. A code that could not be sent gives
 * its share back too and is taken back.
 */
async function sendCode(ctx: ContextWith<'codes' | 'rates'>, kind: CodeKind, account: string): Promise<void> {
  const now = ctx.now();
  const key = `code-send:${kind}:${account}`;
  if (!(await ctx.stores.rates.take(key, 1, CODES_PER_HOUR, HOUR_MS, now))) throw refuse('codeTooFrequent');
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(kind, account, code);
  const issued = await ctx.stores.codes.issueCode(kind, account, hash, now, CODE_TTL_MS, CODE_RESEND_MS);
  if (!issued) {
    await ctx.stores.rates.give(key, 1, HOUR_MS, now);
    throw refuse('codeTooFrequent');
  }
  try {
    await ctx.delivery.send(kind, account, code);
  } catch (e) {
    // Not sent, so not counted: neither the hour nor the minute, and the code is not left to guess at.
    await ctx.stores.codes.withdrawCode(kind, account, hash);
    await ctx.stores.rates.give(key, 1, HOUR_MS, now);
    ctx.log.warn(
      `${kind === 'phone' ? '手机' : '邮箱'} ${account} 的验证码发送失败：${(e as Error).message}`,
      'Code',
    );
    throw refuse('codeNotSent');
  }
}

function newUsername(): string {
  return `sz_${crypto.randomBytes(5).toString('hex')}`;
}

async function loginResult(ctx: ContextWith<'users'>, user: UserRow) {
  const token = randomToken();
  await ctx.stores.users.insertToken(
    sha256Hex(token),
    user.id,
    ctx.now(),
    ctx.settings.token_days * 86_400_000,
  );
  return {
    token,
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    email: user.email,
    phone: user.phone,
    avatar: user.avatar,
  };
}

export function profileOf(user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    email: user.email,
    phone: user.phone,
    avatar: user.avatar,
    has_password: user.password_hash ? 1 : 0,
  };
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ContextWith<'users' | 'codes' | 'rates' | 'captcha'>,
): void {
  // Made before the first login, which would otherwise also pay for making it.
  void dummyPasswordHash();
  app.post(ServicePaths.smsCode, async (req) => {
    const body = bodyObject(req);
    const phone = phoneOf(body);
    await passCaptchaGate(ctx, req, body);
    await sendCode(ctx, 'phone', phone);
    return ok({ code: null });
  });

  app.post(ServicePaths.emailCode, async (req) => {
    const body = bodyObject(req);
    const email = emailOf(body);
    await passCaptchaGate(ctx, req, body);
    await sendCode(ctx, 'email', email);
    return ok({});
  });

  app.post(ServicePaths.loginSms, async (req) => {
    const body = bodyObject(req);
    const phone = phoneOf(body);
    await passCaptchaGate(ctx, req, body);
    await spendCode(ctx, 'phone', phone, body);
    return ok(
      await loginResult(ctx, await ctx.stores.users.userForContact('phone', phone, newUsername(), ctx.now())),
    );
  });

  app.post(ServicePaths.loginEmailCode, async (req) => {
    const body = bodyObject(req);
    const email = emailOf(body);
    await passCaptchaGate(ctx, req, body);
    await spendCode(ctx, 'email', email, body);
    return ok(
      await loginResult(ctx, await ctx.stores.users.userForContact('email', email, newUsername(), ctx.now())),
    );
  });

  app.post(ServicePaths.login, async (req) => {
    const body = bodyObject(req);
    const account = text(body, 'account', { max: 254 }).trim();
    const password = text(body, 'password', { max: 64 });
    if (!account || !password) throw refuse('wrongPassword');
    await passCaptchaGate(ctx, req, body);
    const user = PHONE.test(account)
      ? await ctx.stores.users.userBy('phone', account)
      : account.includes('@')
        ? await ctx.stores.users.userBy('email', account.toLowerCase())
        : await ctx.stores.users.userBy('username', account);
    // One window per account, whichever of its names is typed. The attempt is counted before the
    // password is checked, in the statement that reads the window: once it goes over, even the right
    // password is refused for a whole window, on every replica, and guesses sent side by side cannot
    // slip past it. A right password gives its count back.
    const key = user ? `login-fail:user:${user.id}` : `login-fail:${account.toLowerCase()}`;
    const now = ctx.now();
    if (!(await ctx.stores.rates.guard(key, PASSWORD_FAILS_PER_WINDOW, PASSWORD_WINDOW_MS, now)))
      throw refuse('tooManyTries');
    // A hash is checked for every login, the account's or a stand-in: the time taken does not tell
    // which accounts exist or have a password.
    const good = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user?.password_hash || !good) throw refuse('wrongPassword');
    await ctx.stores.rates.unhit(key, PASSWORD_WINDOW_MS, now);
    return ok(await loginResult(ctx, user));
  });

  // Ends the login the token stands for, wherever it was issued; a token already ended or expired is
  // ended all the same, so a device that sends it again after being offline gets its answer.
  app.post(ServicePaths.logout, async (req) => {
    const token = bearerOf(req);
    if (!token) throw refuse('authExpired');
    await ctx.stores.users.revokeToken(sha256Hex(token));
    return ok(null);
  });

  app.get(ServicePaths.profile, async (req) => {
    const user = await ctx.stores.users.userById(await requireUser(ctx, req));
    if (!user) throw refuse('authExpired');
    return ok(profileOf(user));
  });

  app.put(ServicePaths.profile, async (req) => {
    const userId = await requireUser(ctx, req);
    const user = await ctx.stores.users.userById(userId);
    if (!user) throw refuse('authExpired');
    const body = bodyObject(req);
    const patch: Partial<Omit<UserRow, 'id' | 'created_at'>> = {};
    const has = (k: string) => body[k] !== undefined && body[k] !== null;

    if (has('nickname')) {
      const n = text(body, 'nickname').trim();
      if ([...n].length > NICKNAME_MAX_CHARS)
        throw refuse('invalidParams', `昵称最多 ${NICKNAME_MAX_CHARS} 个字`);
      patch.nickname = n;
    }
    if (has('avatar')) {
      const a = text(body, 'avatar', { max: 1024 }).trim();
      if (a && !/^https?:\/\//i.test(a)) throw refuse('invalidParams', '头像地址无效');
      patch.avatar = a || null;
    }
    if (has('username')) {
      const u = text(body, 'username').trim();
      if (!USERNAME.test(u))
        throw refuse('invalidParams', '用户名须以字母开头，4 到 20 位字母、数字或下划线');
      if (u !== user.username) {
        const other = await ctx.stores.users.userBy('username', u);
        if (other && other.id !== userId) throw refuse('accountTaken');
        patch.username = u;
      }
    }
    if (has('email')) {
      const e = emailOf(body);
      if (e !== user.email) {
        const other = await ctx.stores.users.userBy('email', e);
        if (other && other.id !== userId) throw refuse('accountTaken');
        await spendCode(ctx, 'email', e, body, 'email_code');
        patch.email = e;
      }
    }
    if (has('phone')) {
      const p = phoneOf(body);
      if (p !== user.phone) {
        const other = await ctx.stores.users.userBy('phone', p);
        if (other && other.id !== userId) throw refuse('accountTaken');
        await spendCode(ctx, 'phone', p, body, 'sms_code');
        patch.phone = p;
      }
    }
    if (has('new_password')) {
      const np = passwordOf(body, 'new_password');
      if (user.password_hash) {
        const old = has('old_password') ? text(body, 'old_password', { max: 64 }) : '';
        if (!(await verifyPassword(old, user.password_hash))) throw refuse('wrongOldPassword');
      }
      patch.password_hash = await hashPassword(np);
    }
    try {
      await ctx.stores.users.updateUser(userId, patch);
    } catch (e) {
      if (/unique|duplicate/i.test(String((e as Error).message))) throw refuse('accountTaken');
      throw e;
    }
    const updated = await ctx.stores.users.userById(userId);
    return ok(profileOf(updated!));
  });

  app.post(ServicePaths.resetPassword, async (req) => {
    const body = bodyObject(req);
    const hasPhone = typeof body.phone === 'string' && body.phone !== '';
    const hasEmail = typeof body.email === 'string' && body.email !== '';
    if (!hasPhone && !hasEmail) throw refuse('invalidParams', '请填写手机号或邮箱');
    const password = passwordOf(body, 'new_password');
    const [kind, account] = hasPhone
      ? (['phone', phoneOf(body)] as const)
      : (['email', emailOf(body)] as const);
    await spendCode(ctx, kind, account, body);
    const user = await ctx.stores.users.userBy(kind, account);
    if (!user) throw refuse('noAccount');
    await ctx.stores.users.updateUser(user.id, { password_hash: await hashPassword(password) });
    await ctx.stores.users.revokeTokens(user.id);
    return ok(null);
  });
}
