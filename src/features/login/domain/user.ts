/**
 * The signed-in user and the records the account endpoints answer with; pure, shared by the host and the pages.
 */
import { CAPTCHA_TICKET_KEYS, type CaptchaTicketJson } from '../../../core/network/dto/service_wire';

export interface User {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly avatar: string | null;
  readonly hasPassword: boolean;
}

function obj(raw: unknown, what: string): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new TypeError(`${what} is not an object`);
  return raw as Record<string, unknown>;
}

function int(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(v);
}

function textOr(v: unknown, key: string, empty: string): string {
  if (v === undefined || v === null) return empty;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function optText(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/** "has_password": only the number 1 and true mean yes (the text "1" does not). */
const yes = (v: unknown) => v === 1 || v === true;

/** The stored form: a user written with `userToJson` reads back equal. Throws a type error on a wrong shape. */
export function userFromJson(raw: unknown): User {
  const j = obj(raw, 'user');
  return {
    id: int(j.id, 'id'),
    username: textOr(j.username, 'username', ''),
    nickname: textOr(j.nickname, 'nickname', ''),
    email: optText(j.email, 'email'),
    phone: optText(j.phone, 'phone'),
    avatar: optText(j.avatar, 'avatar'),
    hasPassword: yes(j.has_password),
  };
}

export function userToJson(u: User): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    has_password: u.hasPassword,
    email: u.email,
    phone: u.phone,
    avatar: u.avatar,
  };
}

/** The data of a profile reply: an empty e-mail, phone or avatar counts as none. */
export function userProfileFromJson(raw: unknown): User {
  const u = userFromJson(raw);
  const none = (s: string | null) => (s === '' ? null : s);
  return { ...u, email: none(u.email), phone: none(u.phone), avatar: none(u.avatar) };
}

export interface AuthSession {
  readonly token: string;
  readonly user: User;
}

/** The data of a login reply; its user has no password as far as the app knows until the profile says so. */
export function loginResultFromJson(raw: unknown): AuthSession {
  const j = obj(raw, 'login result');
  return {
    token: textOr(j.token, 'token', ''),
    user: {
      id: int(j.user_id, 'user_id'),
      username: textOr(j.username, 'username', ''),
      nickname: textOr(j.nickname, 'nickname', ''),
      email: optText(j.email, 'email'),
      phone: optText(j.phone, 'phone'),
      avatar: optText(j.avatar, 'avatar'),
      hasPassword: false,
    },
  };
}

/** The data of the SMS-code reply; read and dropped. */
export function smsCodeResultFromJson(raw: unknown): { code: string | null } {
  const j = obj(raw, 'sms code result');
  return { code: optText(j.code, 'code') };
}

export type CaptchaTicket = CaptchaTicketJson;

/** The five ticket fields, each the empty text when missing; throws when a present one is not a text. */
export function captchaTicketFromJson(raw: unknown): CaptchaTicket {
  const j = obj(raw, 'captcha ticket');
  const t = {} as Record<string, string>;
  for (const k of CAPTCHA_TICKET_KEYS) t[k] = textOr(j[k], k, '');
  return t as CaptchaTicket;
}

export function isValidTicket(t: CaptchaTicket | null | undefined): t is CaptchaTicket {
  return !!t && CAPTCHA_TICKET_KEYS.every((k) => t[k] !== '');
}

/** The name the profile card shows: the nickname, else the user name. */
export function displayName(u: User): string {
  return u.nickname !== '' ? u.nickname : u.username;
}

/** The account page's phone: up to 8 characters unchanged, longer ones as 3 + "*****" + the last 3. */
export function maskPhone(phone: string): string {
  return phone.length <= 8 ? phone : `${phone.slice(0, 3)}*****${phone.slice(-3)}`;
}

/** The code page's account: an e-mail unchanged; a phone of 8 or more as 3 + "****" + the last 4. */
export function maskedAccount(mode: string, account: string): string {
  if (mode === 'email' || account.length < 8) return account;
  return `${account.slice(0, 3)}****${account.slice(-4)}`;
}

/** The login page's e-mail pattern (matched against the trimmed text). */
export const LOGIN_EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** The bind sheet's patterns, matched against the text as typed. */
export const BIND_PHONE_RE = /^1\d{10}$/;
export const BIND_EMAIL_RE = /^\S+@\S+\.\S+$/;

/** A phone or e-mail code goes to one kind of contact; the cooldown key keeps the two apart. */
export function cooldownKeyOf(kind: string, account: string): string {
  return `${kind}:${account}`;
}

export type { AccountOutcome } from '../../../core/network/dto/account_outcome';

/** What the captcha dialog needs: the verification waiting for a ticket, and where its page is. */
export interface CaptchaView {
  pending: { id: number; pageUrl: string } | null;
}

/** The expiry notice the windows show once: "登录状态已失效，需重新登录" and the login page. */
export interface SessionView {
  expiredNoticeId: number;
}

export const ACCOUNT_USER_TOPIC = 'account:user';
export const ACCOUNT_CAPTCHA_TOPIC = 'account:captcha';
export const ACCOUNT_SESSION_TOPIC = 'account:session';
