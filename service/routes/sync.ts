/** Cloud sync: the works held, changes, one record, status; asset presign, the presigned PUT and download. */
import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ASSET_EXTENSIONS,
  CLOUD_REFUSED_TABLES,
  CLOUD_SYNC_TABLES,
  MAX_CLOUD_ASSET_BYTES,
  ServicePaths,
  SYNC_PREFIX,
  type SyncRecordJson,
} from '../../src/core/network/dto/service_wire';
import { bearerOf, bodyObject, deviceIdOf, queryText, requireUser, text, type ContextWith } from '../context';
import { hmacSha256Hex, safeEqual, sha256Hex } from '../crypto_util';
import { ok, refuse, ServiceError } from '../envelope';
import type { StoredRecord } from '../store/sync_store';
import { MAX_BODY_KEYS, type ChangeRow } from '../store/sync_rows';

const SYNC_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const UUIDISH = /^[A-Za-z0-9-]{1,64}$/;
const SHA256 = /^[0-9a-f]{64}$/;
/** A record's place in a pull: its table, "/" and its uuid. */
const CHANGE_KEY = /^[a-z_]{1,64}\/[A-Za-z0-9-]{1,64}$/;
export const PRESIGN_TTL_SECONDS = 900;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** An ISO time (with "T") becomes the UTC text "yyyy-MM-dd HH:mm:ss"; anything else stays as it is. */
export function normalizeSyncTime(t: string): string {
  if (!t || !t.includes('T')) return t;
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return t;
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The pushed record, checked field by field; the table must be one that cloud sync carries. */
export function readRecord(body: Record<string, unknown>): SyncRecordJson {
  for (const k of ['uuid', 'table_name', 'novel_uuid', 'updated_at'])
    if (typeof body[k] !== 'string' || text(body, k) === '')
      throw refuse('invalidParams', `${k} 必须是非空文本`);
  const table = body.table_name as string;
  if (CLOUD_REFUSED_TABLES.includes(table)) throw refuse('tableRefused');
  if (!CLOUD_SYNC_TABLES.includes(table)) throw refuse('tableUnknown', table.slice(0, 64));
  if (!UUIDISH.test(body.uuid as string) || !UUIDISH.test(body.novel_uuid as string))
    throw refuse('invalidParams', 'uuid 格式不正确');
  const deleted = body.deleted ?? 0;
  if (deleted !== 0 && deleted !== 1) throw refuse('invalidParams', 'deleted 只能是 0 或 1');
  const hash =
    body.content_hash === undefined || body.content_hash === null
      ? null
      : text(body, 'content_hash', { max: 128 });
  const payload = body.payload ?? {};
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    throw refuse('invalidParams', 'payload 必须是对象');
  const updatedAt = normalizeSyncTime(body.updated_at as string);
  if (!SYNC_TIME.test(updatedAt)) throw refuse('invalidParams', 'updated_at 必须是 yyyy-MM-dd HH:mm:ss');
  const rec: SyncRecordJson = {
    uuid: body.uuid as string,
    table_name: table,
    novel_uuid: body.novel_uuid as string,
    updated_at: updatedAt,
    deleted,
    payload: payload as Record<string, unknown>,
  };
  if (hash !== null) rec.content_hash = hash;
  return rec;
}

/** How far past the service's clock a pushed record may be dated. */
export const MAX_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * A record dated more than a day ahead would win every later comparison (the newer time wins) and
 * shut out the author's own devices' edits of the row until that date.
 */
export function datedTooFarAhead(updatedAt: string, nowMs: number): boolean {
  const d = new Date(nowMs + MAX_AHEAD_MS);
  const limit = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return updatedAt > limit;
}

function wireOf(r: StoredRecord): SyncRecordJson {
  const { seq: _seq, ...rec } = r;
  return rec;
}

/** The success envelope up to its data. */
const ENVELOPE_HEAD = JSON.stringify(ok(null)).replace(/null}$/, '');

/** One stored record as its JSON text, the payload spliced in as it is stored. */
function recordJsonText(c: ChangeRow): string {
  const head = JSON.stringify({
    uuid: c.uuid,
    table_name: c.table_name,
    novel_uuid: c.novel_uuid,
    updated_at: c.updated_at,
    deleted: Number(c.deleted),
  });
  const hash = c.content_hash === null ? '' : `,"content_hash":${JSON.stringify(c.content_hash)}`;
  return `${head.slice(0, -1)},"payload":${c.payload}${hash}}`;
}

/**
 * The `changes` reply as JSON text, each payload spliced in as it is stored: a page is not parsed and
 * serialised again.
 */
export function changesReplyJson(r: {
  changes: readonly ChangeRow[];
  latest_updated_at: string;
  full_push_required: boolean;
  has_more: boolean;
  next_since: string;
  next_after: string;
}): string {
  const { changes: _changes, ...rest } = r;
  return `${ENVELOPE_HEAD}{"changes":[${r.changes.map(recordJsonText).join(',')}],${JSON.stringify(rest).slice(1)}}`;
}

/** The reply to a request for bodies: the records, spliced in as stored, and how many keys it covers. */
export function recordsReplyJson(records: readonly ChangeRow[], done: number): string {
  return `${ENVELOPE_HEAD}{"records":[${records.map(recordJsonText).join(',')}],"done":${done}}}`;
}

/**
 * A `changes` page of keys as JSON text: no record bodies (`changes` stays empty, so a client that
 * reads only records finds none), each record's key and body hash in `keys`.
 */
export function changeKeysReplyJson(r: Parameters<typeof changesReplyJson>[0]): string {
  const keys = r.changes.map((c) => ({
    uuid: c.uuid,
    table_name: c.table_name,
    novel_uuid: c.novel_uuid,
    updated_at: c.updated_at,
    deleted: Number(c.deleted),
    record_hash: c.record_hash ?? null,
  }));
  const { changes: _changes, ...rest } = r;
  return JSON.stringify(ok({ changes: [], keys, ...rest }));
}

function novelUuidQuery(q: string | undefined): string {
  if (!q || !UUIDISH.test(q)) throw refuse('invalidParams', 'novel_uuid 格式不正确');
  return q;
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.markdown': 'text/markdown',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.csv': 'text/csv',
};

export function assetContentType(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** The fields an upload address is signed over; the PUT must match every one of them. */
export interface UploadGrant {
  key: string;
  uid: number;
  ct: string;
  size: number;
  sha: string;
  exp: number;
}

function grantText(g: UploadGrant): string {
  return ['PUT', g.key, g.uid, g.ct, g.size, g.sha, g.exp].join('\n');
}

export function uploadUrl(ctx: ContextWith<never>, g: UploadGrant): string {
  const q = new URLSearchParams({
    key: g.key,
    uid: String(g.uid),
    ct: g.ct,
    size: String(g.size),
    sha: g.sha,
    exp: String(g.exp),
    sig: hmacSha256Hex(grantText(g), ctx.urlSecret),
  });
  return `${ctx.publicUrl()}/blobs/upload?${q.toString()}`;
}

export function registerSyncRoutes(
  app: FastifyInstance,
  ctx: ContextWith<'users' | 'sync' | 'assets'>,
): void {
  const p = (s: string) => `${SYNC_PREFIX}${s}`;

  app.get(p(ServicePaths.syncNovels), async (req) => {
    const userId = await requireUser(ctx, req);
    return ok({ novel_uuids: await ctx.stores.sync.novelUuids(userId) });
  });

  app.get(p(ServicePaths.syncChanges), async (req, reply) => {
    const userId = await requireUser(ctx, req);
    const novelUuid = novelUuidQuery(queryText(req, 'novel_uuid'));
    const since = normalizeSyncTime(queryText(req, 'since') ?? '');
    if (since !== '' && !SYNC_TIME.test(since))
      throw refuse('invalidParams', 'since 必须是 yyyy-MM-dd HH:mm:ss');
    // A client that pages names the last record it holds of the second `since` ("" for none or all).
    const after = queryText(req, 'after');
    if (after !== undefined && after !== '' && !CHANGE_KEY.test(after))
      throw refuse('invalidParams', 'after 格式不正确');
    // Keys only ("keys=1"): a device that may hold many of the records already asks for their bodies apart.
    const keysOnly = queryText(req, 'keys') === '1';
    const r = await ctx.stores.sync.changeRows(userId, deviceIdOf(req), novelUuid, since, {
      after,
      keysOnly,
    });
    return reply
      .type('application/json; charset=utf-8')
      .send(keysOnly ? changeKeysReplyJson(r) : changesReplyJson(r));
  });

  // The bodies of records named by key, as far as one reply holds; `done` says how many keys it covers.
  app.post(p(ServicePaths.syncRecords), async (req, reply) => {
    const userId = await requireUser(ctx, req);
    const body = bodyObject(req);
    const novelUuid = novelUuidQuery(typeof body.novel_uuid === 'string' ? body.novel_uuid : undefined);
    const keys = body.keys;
    if (!Array.isArray(keys) || keys.length === 0 || keys.length > MAX_BODY_KEYS)
      throw refuse('invalidParams', `keys 须为 1 到 ${MAX_BODY_KEYS} 个记录`);
    for (const k of keys) {
      if (typeof k !== 'string' || !CHANGE_KEY.test(k)) throw refuse('invalidParams', 'keys 格式不正确');
      const table = k.slice(0, k.indexOf('/'));
      if (CLOUD_REFUSED_TABLES.includes(table)) throw refuse('tableRefused');
      if (!CLOUD_SYNC_TABLES.includes(table)) throw refuse('tableUnknown', table);
    }
    const r = await ctx.stores.sync.recordsByKey(userId, novelUuid, keys as string[]);
    return reply.type('application/json; charset=utf-8').send(recordsReplyJson(r.records, r.done));
  });

  // The busiest write: nonce, token and record in one transaction, refused in the same order as
  // elsewhere (a spent nonce, then the login, then the body).
  const putOptions = { bodyLimit: 16 * 1024 * 1024, config: { spendsNonce: true } };
  app.put(p(ServicePaths.syncRecord), putOptions, async (req) => {
    const spend = req.unspentNonce;
    if (!spend) throw new Error('PUT record reached without its signature checked');
    let record: SyncRecordJson | null = null;
    let unread: ServiceError | null = null;
    try {
      const read = readRecord(bodyObject(req));
      if (datedTooFarAhead(read.updated_at, ctx.now()))
        throw refuse('invalidParams', 'updated_at 晚于服务器时间一天以上，请校准设备时间');
      record = read;
    } catch (e) {
      if (!(e instanceof ServiceError)) throw e;
      unread = e;
    }
    const token = bearerOf(req);
    const r = await ctx.stores.sync.putSignedRecord({
      nonce: spend.nonce,
      nonceExpiresAt: spend.expiresAt,
      now: ctx.now(),
      tokenHash: token === undefined ? undefined : sha256Hex(token),
      deviceId: deviceIdOf(req),
      record,
    });
    if (r.kind === 'replayed') throw refuse('replayedNonce');
    if (r.kind === 'unauthorized') throw refuse('authExpired');
    if (r.kind === 'unread') throw unread ?? refuse('invalidParams');
    const out = r.outcome;
    return ok(out.accepted ? { accepted: true } : { accepted: false, conflict: wireOf(out.conflict) });
  });

  app.get(p(ServicePaths.syncStatus), async (req) => {
    const userId = await requireUser(ctx, req);
    return ok(await ctx.stores.sync.status(userId, novelUuidQuery(queryText(req, 'novel_uuid'))));
  });

  app.post(p(ServicePaths.assetPresign), async (req) => {
    const userId = await requireUser(ctx, req);
    const body = bodyObject(req);
    const fileName = body.file_name;
    const sha = body.sha256;
    const size = body.size;
    if (typeof fileName !== 'string' || fileName === '' || fileName.length > 255)
      throw refuse('invalidParams', 'file_name 无效');
    if (typeof body.novel_uuid !== 'string' || !UUIDISH.test(body.novel_uuid))
      throw refuse('invalidParams', 'novel_uuid 格式不正确');
    if (typeof sha !== 'string' || !SHA256.test(sha))
      throw refuse('invalidParams', 'sha256 必须是 64 位小写十六进制');
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_CLOUD_ASSET_BYTES)
      throw refuse('fileRefused', '大小须在 1 字节到 12 MB 之间');
    if (!ASSET_EXTENSIONS.includes(path.extname(fileName).toLowerCase()))
      throw refuse('fileRefused', '不支持的文件类型');

    const ossKey = `assets/${userId}/${sha}`;
    const ct = assetContentType(fileName);
    const held = await ctx.stores.assets.asset(userId, sha);
    if (held && (await ctx.blobs.has(held.oss_key)))
      return ok({
        oss_key: held.oss_key,
        exists: true,
        upload_url: '',
        upload_content_type: ct,
        expires_in: 0,
      });
    const exp = Math.floor(ctx.now() / 1000) + PRESIGN_TTL_SECONDS;
    return ok({
      oss_key: ossKey,
      exists: false,
      upload_url: uploadUrl(ctx, { key: ossKey, uid: userId, ct, size, sha, exp }),
      upload_content_type: ct,
      expires_in: PRESIGN_TTL_SECONDS,
    });
  });

  app.get(p(ServicePaths.assetDownload), async (req, reply) => {
    const userId = await requireUser(ctx, req);
    const key = queryText(req, 'oss_key') ?? '';
    // Another user's key and an unknown key look the same.
    const asset = key ? await ctx.stores.assets.assetByKey(userId, key) : undefined;
    const blob = asset ? await ctx.blobs.read(asset.oss_key) : undefined;
    if (!asset || !blob) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    if (blob.kind === 'redirect') return reply.redirect(blob.url, 302);
    return reply
      .header('content-type', asset.content_type)
      .header('content-length', String(blob.size))
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'attachment')
      .send(blob.stream);
  });
}

/**
 * The presigned PUT: no app headers (the storage address is called directly), so the address itself is
 * the grant. Refused unless its signature holds and it has not expired, and the body has the granted
 * type, size and SHA-256.
 */
export function registerPresignedPut(app: FastifyInstance, ctx: ContextWith<'assets'>): void {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_CLOUD_ASSET_BYTES },
      (_req, body, done) => done(null, body),
    );
    const grantOf = (req: FastifyRequest): UploadGrant => {
      const q = req.query as Record<string, string | undefined>;
      return {
        key: q.key ?? '',
        uid: Number(q.uid),
        ct: q.ct ?? '',
        size: Number(q.size),
        sha: q.sha ?? '',
        exp: Number(q.exp),
      };
    };
    const plainReply = (reply: FastifyReply, code: number, msg: string) =>
      reply.code(code).type('text/plain; charset=utf-8').send(msg);
    // The address is the grant: checked before the body is read, and a body larger than granted is not read.
    const checkGrant = async (req: FastifyRequest, reply: FastifyReply) => {
      const g = grantOf(req);
      const sig = (req.query as Record<string, string | undefined>).sig;
      if (!sig || !safeEqual(sig, hmacSha256Hex(grantText(g), ctx.urlSecret)))
        return plainReply(reply.header('connection', 'close'), 403, 'signature does not match');
      if (!(g.exp * 1000 > ctx.now()))
        return plainReply(reply.header('connection', 'close'), 403, 'request has expired');
      const declared = req.headers['content-length'];
      if (declared !== undefined && Number(declared) !== g.size)
        return plainReply(reply.header('connection', 'close'), 400, 'size does not match');
    };
    const putOptions = { bodyLimit: MAX_CLOUD_ASSET_BYTES, config: { plain: true }, onRequest: checkGrant };
    scope.put('/blobs/upload', putOptions, async (req, reply) => {
      const g = grantOf(req);
      const plain = (code: number, msg: string) => plainReply(reply, code, msg);
      const ct = (req.headers['content-type'] ?? '').trim().toLowerCase();
      if (ct !== g.ct.toLowerCase()) return plain(400, 'content type does not match');
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (body.length !== g.size) return plain(400, 'size does not match');
      if (sha256Hex(body) !== g.sha) return plain(400, 'sha256 does not match');
      await ctx.blobs.put(g.key, body, g.ct, g.sha);
      await ctx.stores.assets.insertAsset({
        user_id: g.uid,
        sha256: g.sha,
        oss_key: g.key,
        size: g.size,
        content_type: g.ct,
        created_at: ctx.now(),
      });
      return reply
        .code(200)
        .header('etag', `"${crypto.createHash('md5').update(body).digest('hex')}"`)
        .send();
    });
  });
}
