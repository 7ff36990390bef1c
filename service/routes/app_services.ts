/** Uploads and the served files, crash reports, usage events, feedback, remote configuration and versions. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {} from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  ERROR_MESSAGE_MAX_CHARS,
  ServicePaths,
  STACK_TRACE_MAX_CHARS,
} from '../../src/core/network/dto/service_wire';
import { bodyObject, deviceIdOf, optionalUser, queryText, text, type ContextWith } from '../context';
import { isSafeKey, type StagedBlob } from '../blobs/blob_store';
import { ok, refuse } from '../envelope';
import { admitSubmission } from '../limits';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The whole form of an upload: the file, its folder's name and the form's own lines. */
const UPLOAD_BODY_LIMIT = MAX_UPLOAD_BYTES + 64 * 1024;
/**
 * The folder becomes one segment of the storage key, so neither a dot nor a slash can appear in
 * it, and its length ends at 32 characters.
 */
const BIZ_DIR = /^[a-z][a-z0-9_-]{0,31}$/;
/** Directories a signed-out app may upload to (feedback screenshots). */
const ANONYMOUS_DIRS = new Set(['feedback']);
const FEEDBACK_CATEGORIES = new Set(['suggestion', 'bug', 'other']);

/** The served type of an upload comes from its bytes: images as such, anything else as a download. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: 'image/png', ext: '.png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: '.jpg' };
  // Four bytes cover both GIF87a and GIF89a; the length check asks for the full six-byte header.
  if (bytes.length >= 6 && bytes.subarray(0, 4).toString('latin1') === 'GIF8')
    return { mime: 'image/gif', ext: '.gif' };
  // RIFF is a container that WAV and AVI use too, so bytes 8 to 11 must also say WEBP. Bytes 4 to
  // 7 hold a length and are not compared.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { mime: 'image/webp', ext: '.webp' };
  return null;
}

/**
 * The day is taken in UTC whatever the server's time zone: 2024-03-05T23:30Z gives 20240305.
 */
function day(now: number): string {
  return new Date(now).toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * The three report routes keep one order: check the body, find the user, pass admitSubmission,
 * then insert. A malformed body is thus refused before it counts against a limit. Routes marked
 * plain send files or text instead of the JSON envelope.
 */
export function registerAppServiceRoutes(
  app: FastifyInstance,
  ctx: ContextWith<'users' | 'rates' | 'assets' | 'reports'>,
): void {
  // Whose upload it is and the folder's rules are known before a byte of the file is read (the form names
  // its folder first); the file goes to the store as it arrives, never whole into memory.
  app.post(ServicePaths.upload, { bodyLimit: UPLOAD_BODY_LIMIT }, async (req) => {
    if (!req.isMultipart()) throw refuse('invalidParams', '上传须为 multipart 表单');
    const userId = await optionalUser(ctx, req);
    let bizDir = '';
    let staged: StagedBlob | null = null;
    try {
      const parts = req.parts({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'biz_dir') bizDir = String(part.value);
          continue;
        }
        // A part that is not wanted still has to be drained: the parser waits for each file stream
        // to be consumed, and the loop would hang without resume().
        if (part.fieldname !== 'file' || staged) {
          part.file.resume();
          continue;
        }
        if (!BIZ_DIR.test(bizDir)) throw refuse('invalidParams', 'biz_dir 无效（须在文件之前）');
        if (userId === null && !ANONYMOUS_DIRS.has(bizDir)) throw refuse('authExpired');
        staged = await ctx.blobs.stage(part.file, MAX_UPLOAD_BYTES);
        // Both the store and the form parser stop at the same size, and either may be the one to
        // notice. Without this check a file cut short would be kept as if whole. The blob is
        // already assigned to staged, so the finally block discards it.
        if (staged.tooLarge || part.file.truncated) throw refuse('fileRefused', '文件超过 10 MB');
      }
      if (!BIZ_DIR.test(bizDir)) throw refuse('invalidParams', 'biz_dir 无效');
      // An empty file is treated like a missing one.
      if (!staged || staged.size === 0) throw refuse('invalidParams', '缺少文件');
      // Counted once the body is read and checked, so a refused client still gets its answer rather than
      // a cut connection, and a malformed one costs nothing.
      await admitSubmission(ctx, req, userId, 'uploads', staged.size);
      const image = sniffImage(staged.head);
      const ext = image?.ext ?? '.bin';
      const mime = image?.mime ?? 'application/octet-stream';
      // The client's file name plays no part in the key. A PNG for feedback becomes
      // uploads/feedback/20240305/, a random UUID and .png, so two uploads do not overwrite each
      // other.
      const ossKey = `uploads/${bizDir}/${day(ctx.now())}/${crypto.randomUUID()}${ext}`;
      // The bytes go in before the row. Were the order reversed, a failed store would leave a row
      // pointing at nothing.
      await ctx.blobs.putStaged(ossKey, staged, mime);
      await ctx.stores.assets.insertUpload({
        oss_key: ossKey,
        user_id: userId,
        biz_dir: bizDir,
        size: staged.size,
        mime_type: mime,
        created_at: ctx.now(),
      });
      return ok({
        oss_key: ossKey,
        url: `${ctx.publicUrl()}/files/${ossKey}`,
        biz_dir: bizDir,
        size: staged.size,
        mime_type: mime,
        provider: ctx.blobs.provider,
      });
    } finally {
      // Runs after a refusal and after a success alike, so discard has to accept a blob that
      // putStaged has already handled.
      if (staged) await ctx.blobs.discard(staged);
    }
  });

  app.get('/files/*', { config: { plain: true } }, async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    // Only keys of the form the service hands out reach the store (no U+0000, no "..").
    const row =
      key.startsWith('uploads/') && isSafeKey(key) ? await ctx.stores.assets.upload(key) : undefined;
    // The row is needed as well as the bytes, as it holds the type to serve; if either is missing
    // the answer is the same 404.
    const blob = row ? await ctx.blobs.read(row.oss_key) : undefined;
    if (!row || !blob) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // Some stores answer with an address instead of a stream. The redirect is temporary, so
    // clients come back here for the next one, and the headers below are not part of it.
    if (blob.kind === 'redirect') return reply.redirect(blob.url, 302);
    reply
      .header('content-type', row.mime_type)
      .header('content-length', String(blob.size))
      .header('x-content-type-options', 'nosniff');
    // Together with nosniff this keeps a browser from rendering an uploaded HTML file as a page of
    // this origin.
    if (!row.mime_type.startsWith('image/')) reply.header('content-disposition', 'attachment');
    // A key carries a fresh UUID and is not reused for other bytes, so a year of caching cannot
    // show stale content.
    return reply.header('cache-control', 'public, max-age=31536000, immutable').send(blob.stream);
  });

  app.post(ServicePaths.errorReport, async (req) => {
    const body = bodyObject(req);
    const extra = body.extra;
    // null counts as absent. Arrays need their own test because typeof calls them objects too.
    if (extra !== undefined && extra !== null && (typeof extra !== 'object' || Array.isArray(extra)))
      throw refuse('invalidParams', 'extra 必须是对象');
    const extraText = extra ? JSON.stringify(extra) : null;
    // The limit is on the serialized text, in UTF-16 units, not on the number of keys.
    if (extraText && extraText.length > 16_384) throw refuse('invalidParams', 'extra 过大');
    const userId = await optionalUser(ctx, req);
    // Building the row is also the validation: text throws on a bad field, before anything is
    // counted or stored. An empty device_id falls back to the one the request carries.
    const row = {
      user_id: userId,
      device_id: text(body, 'device_id', { max: 64, optional: true }) || deviceIdOf(req),
      platform: text(body, 'platform', { max: 32, optional: true }),
      app_version: text(body, 'app_version', { max: 32, optional: true }),
      os: text(body, 'os', { max: 64, optional: true }),
      device_model: text(body, 'device_model', { max: 128, optional: true }),
      error_type: text(body, 'error_type', { max: 16 }),
      // Measured in characters (code points), as the app cuts them: an emoji counts once on both ends.
      error_message: text(body, 'error_message', { maxChars: ERROR_MESSAGE_MAX_CHARS, dropNul: true }),
      stack_trace:
        body.stack_trace === null || body.stack_trace === undefined
          ? null
          : text(body, 'stack_trace', { maxChars: STACK_TRACE_MAX_CHARS, dropNul: true }),
      report_at: text(body, 'report_at', { max: 40 }),
      extra: extraText,
      received_at: ctx.now(),
    };
    await admitSubmission(ctx, req, userId, 'error_reports', req.rawBody?.length ?? 0);
    await ctx.stores.reports.insertErrorReport(row);
    return ok(null);
  });

  app.post(ServicePaths.eventReport, async (req) => {
    const body = bodyObject(req);
    const events = body.events;
    // An empty array passes; 101 events are refused.
    if (!Array.isArray(events) || events.length > 100)
      throw refuse('invalidParams', 'events 须为最多 100 条的数组');
    const userId = await optionalUser(ctx, req);
    const device = deviceIdOf(req);
    // One bad event refuses the whole batch, since the throw comes before the insert.
    const rows = events.map((e) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e))
        throw refuse('invalidParams', '事件须为对象');
      const ev = e as Record<string, unknown>;
      return {
        user_id: userId,
        device_id: device,
        event_type: text(ev, 'event_type', { max: 64 }),
        biz_id: text(ev, 'biz_id', { max: 128, optional: true }),
        operate_at: text(ev, 'operate_at', { max: 40 }),
        received_at: ctx.now(),
      };
    });
    // One admission covers the whole batch, measured by its raw body size and not by the number of
    // events.
    await admitSubmission(ctx, req, userId, 'event_reports', req.rawBody?.length ?? 0);
    await ctx.stores.reports.insertEvents(rows);
    return ok(null);
  });

  app.post(ServicePaths.feedback, async (req) => {
    const body = bodyObject(req);
    const category = text(body, 'category', { max: 16 });
    if (!FEEDBACK_CATEGORIES.has(category)) throw refuse('invalidParams', '反馈类型无效');
    const content = text(body, 'content', { max: 8_000 }).trim();
    // Text of nothing but spaces is empty after the trim and is refused here.
    if (!content) throw refuse('invalidParams', '请填写反馈描述');
    const contact = text(body, 'contact', { max: 120, optional: true }).trim();
    const userId = await optionalUser(ctx, req);
    await admitSubmission(ctx, req, userId, 'feedback', req.rawBody?.length ?? 0);
    await ctx.stores.reports.insertFeedback({
      user_id: userId,
      device_id: deviceIdOf(req),
      category,
      content,
      contact: contact || null,
      created_at: ctx.now(),
    });
    return ok(null);
  });

  app.get(ServicePaths.config, async () => ok(ctx.settings.config_entries));

  app.get(ServicePaths.versionsLatest, async (req) => {
    const v = ctx.settings.latest_version;
    if (!v) return ok(null);
    const platform = queryText(req, 'platform');
    const sub = queryText(req, 'sub_platform');
    // A filter applies only when both the setting and the query name a value. With android
    // configured, a query for ios gets null, while a query that names no platform still gets the
    // version.
    if (
      (v.platform && platform && v.platform !== platform) ||
      (v.sub_platform && sub && v.sub_platform !== sub)
    )
      return ok(null);
    // Only the last path segment is kept, so the lookup stays inside packagesDir.
    const file = path.basename(v.package_file);
    let size = 0;
    try {
      size = fs.statSync(path.join(ctx.packagesDir, file)).size;
    } catch {
      // A missing package does not hide the version: the answer goes out with size 0 and an empty
      // download_url.
      ctx.log.warn(`安装包不存在：${file}`, 'Versions');
    }
    return ok({
      id: v.version_number,
      platform: v.platform ?? 'mobile',
      sub_platform: v.sub_platform ?? 'android',
      app_name: v.app_name ?? queryText(req, 'app_name') ?? '',
      version_code: v.version_code,
      version_number: v.version_number,
      force_update: v.force_update,
      update_desc: v.update_desc,
      download_url: size > 0 ? `${ctx.publicUrl()}/downloads/${encodeURIComponent(file)}` : '',
      package_size: size,
      status: 1,
    });
  });

  app.get('/downloads/:file', { config: { plain: true } }, async (req, reply) => {
    const name = (req.params as { file: string }).file;
    // The first character must be a letter or digit and no slash is allowed, which rules out ".."
    // and hidden files.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name)) return reply.code(404).send('not found');
    const file = path.join(ctx.packagesDir, name);
    let size: number;
    try {
      const st = fs.statSync(file);
      // statSync succeeds on a directory too; throwing sends that case to the same 404.
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    // The name can stand inside the quoted header as it is, because the pattern above admits no
    // quotes or line breaks.
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(size))
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(fs.createReadStream(file));
  });
}
