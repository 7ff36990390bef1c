/** What every route of the service is given, and the small request helpers they share. */
import type { FastifyRequest } from 'fastify';
import { DEVICE_ID_HEADER, type ServiceCredentials } from '../src/core/network/dto/service_wire';
import type { BlobStore } from './blobs/blob_store';
import { sha256Hex } from './crypto_util';
import type { CodeDelivery, DevOutbox } from './delivery/code_delivery';
import { refuse } from './envelope';
import type { ServiceLog } from './log';
import type { ServiceSettings } from './settings';
import type { ServiceStores } from './store/stores';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers are not envelopes (files, pages, the presigned PUT); failures keep their HTTP status. */
    plain?: boolean;
    /** Called without the app's signature (pages, files, the captcha page's own calls, dev controls). */
    unsigned?: boolean;
  }
}

export interface ServiceContext {
  stores: ServiceStores;
  blobs: BlobStore;
  settings: ServiceSettings;
  credentials: ServiceCredentials;
  /** Signs the upload addresses the service hands out. */
  urlSecret: string;
  log: ServiceLog;
  delivery: CodeDelivery;
  /** Present only with dev controls. */
  outbox?: DevOutbox;
  /** Captcha answers by challenge id; present only with dev controls, for tests. */
  devCaptchaAnswers?: Map<string, string>;
  /** The folder of upgrade packages. */
  packagesDir: string;
  now: () => number;
  /** The address clients reach this service at, without a trailing "/". */
  publicUrl: () => string;
}

/** The context as a route or helper takes it: with only the stores it uses. */
export type ContextWith<K extends keyof ServiceStores> = Omit<ServiceContext, 'stores'> & {
  stores: Pick<ServiceStores, K>;
};

export function deviceIdOf(req: FastifyRequest): string {
  const v = req.headers[DEVICE_ID_HEADER.toLowerCase()];
  const id = typeof v === 'string' ? v.trim() : '';
  return id.length <= 64 ? id : id.slice(0, 64);
}

export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : undefined;
}

/** The user the bearer token names; 1002 when it is missing, unknown or expired. */
export async function requireUser(ctx: ContextWith<'users'>, req: FastifyRequest): Promise<number> {
  const token = bearerOf(req);
  if (!token) throw refuse('authExpired');
  const userId = await ctx.stores.users.userIdForToken(sha256Hex(token), ctx.now());
  if (userId === undefined) throw refuse('authExpired');
  return userId;
}

/** The user of a valid token, or none; for calls that a signed-out app may make too. */
export async function optionalUser(ctx: ContextWith<'users'>, req: FastifyRequest): Promise<number | null> {
  const token = bearerOf(req);
  if (!token) return null;
  return (await ctx.stores.users.userIdForToken(sha256Hex(token), ctx.now())) ?? null;
}

/** The JSON body as an object; anything else is refused. */
export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw refuse('invalidParams', '请求体必须是 JSON 对象');
  return b as Record<string, unknown>;
}

/**
 * One text of the body. U+0000 ends texts in PostgreSQL and means nothing in any field of the app, so
 * every reader refuses it the same way on both engines; free-form report texts may drop it instead.
 * `max` counts UTF-16 units, `maxChars` characters (code points).
 */
export function text(
  body: Record<string, unknown>,
  key: string,
  opts: { max?: number; maxChars?: number; optional?: boolean; dropNul?: boolean } = {},
): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw refuse('invalidParams', `缺少 ${key}`);
  }
  if (typeof v !== 'string') throw refuse('invalidParams', `${key} 必须是文本`);
  const t = opts.dropNul ? v.replaceAll('\u0000', '') : v;
  if (t.includes('\u0000')) throw refuse('invalidParams', `${key} 含有不允许的字符`);
  if (opts.max !== undefined && t.length > opts.max) throw refuse('invalidParams', `${key} 过长`);
  if (opts.maxChars !== undefined && t.length > opts.maxChars && [...t].length > opts.maxChars)
    throw refuse('invalidParams', `${key} 过长`);
  return t;
}

/** A text of the query (the first when a name is given several times), refused like body texts. */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const raw = q?.[key];
  const v = Array.isArray(raw) ? raw[0] : raw;
  if (typeof v !== 'string') return undefined;
  if (v.includes('\u0000')) throw refuse('invalidParams', `${key} 含有不允许的字符`);
  return v;
}
