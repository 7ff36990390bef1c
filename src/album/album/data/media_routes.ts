import path from 'node:path';
import type { Readable } from 'node:stream';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MediaLibrary } from './media_library';
import { Log } from '../../../core/utils/log';
import { MediaAccessError } from './media_library';
import {
  IMAGE_CONTENT_TYPES,
  isImageFormat,
  isVideoFormat,
  sniffFile,
} from '../../../platform/host/media_sniff';
import {
  MEDIA_FILE_PATH,
  MEDIA_LOCAL_PATH,
  MEDIA_PICK_PATH,
  MEDIA_THUMB_PATH,
  PICK_NAME_HEADER,
} from '../domain/media_urls';
import { PICK_MAX_BYTES, PickRefused, storePickedImage } from './picked_upload';

const TAG = 'MediaRoutes';

function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

function statusOf(error: MediaAccessError): number {
  return error.reason === 'outside' ? 403 : error.reason === 'not_found' ? 404 : 415;
}

/** Streams one file, answering range and conditional requests. */
async function sendFile(req: FastifyRequest, reply: FastifyReply, realPath: string, cacheControl: string) {
  // `send` expects a URL path and decodes it, so the name is encoded first; a file called
  // `50%.jpg` would otherwise fail to decode. The root is the file's own folder, which leaves just
  // the base name to resolve. Its own cache header is switched off because the caller's value is
  // set below.
  const res = await send(req.raw, `/${encodeURIComponent(path.basename(realPath))}`, {
    root: path.dirname(realPath),
    dotfiles: 'allow',
    index: false,
    cacheControl: false,
    acceptRanges: true,
  });
  if (res.type === 'error') return plain(reply, res.statusCode, 'Not found');
  return reply
    .code(res.statusCode)
    .headers(res.headers)
    .header('cache-control', cacheControl)
    .send(res.stream);
}

/**
 * A repeated parameter such as `?id=a&id=b` is parsed into an array, so it counts as absent here.
 */
function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * The media routes of the host: thumbnails and originals of the media root (by id), pictures by
 * their path (media root or the app's temporary folder only), and the upload of the system
 * picker. They sit behind the host's own Host and Origin check like every other route.
 */
export async function registerMediaRoutes(
  app: FastifyInstance,
  scope: { mediaLibrary: MediaLibrary; tempDir: string },
): Promise<void> {
  // The nested `register` gives these routes their own scope, so the content type parser added
  // below does not apply to the rest of the host.
  await app.register(async (media) => {
    // Read through `scope` at each call, so a library replaced there is used from the next request
    // on.
    const library = () => scope.mediaLibrary;

    media.get(MEDIA_THUMB_PATH, async (req, reply) => {
      const id = queryText(req, 'id');
      let file: string;
      try {
        file = await library().thumbnail(id ?? '');
      } catch (error) {
        if (error instanceof MediaAccessError) return plain(reply, statusOf(error), error.message);
        Log.w(`缩略图生成失败（${id}）：${String(error)}`, TAG);
        return plain(reply, 422, '无法生成缩略图');
      }
      // A versioned address never changes its content.
      const cache = queryText(req, 'v') ? 'private, max-age=604800, immutable' : 'no-cache';
      // Outside the `try`, so an error while sending is not reported as a failed thumbnail.
      return sendFile(req, reply, file, cache);
    });

    media.get(MEDIA_FILE_PATH, async (req, reply) => {
      try {
        const m = await library().resolve(queryText(req, 'id'));
        return await sendFile(req, reply, m.realPath, 'no-cache');
      } catch (error) {
        if (error instanceof MediaAccessError) return plain(reply, statusOf(error), error.message);
        throw error;
      }
    });

    media.get(MEDIA_LOCAL_PATH, async (req, reply) => {
      try {
        const real = await library().resolveLocalFile(queryText(req, 'path'));
        const format = await sniffFile(real);
        if (!isImageFormat(format) && !isVideoFormat(format)) return plain(reply, 415, '不是图片或视频');
        return await sendFile(req, reply, real, 'no-cache');
      } catch (error) {
        if (error instanceof MediaAccessError) return plain(reply, statusOf(error), error.message);
        throw error;
      }
    });

    // The body reaches the handler as a stream; any other content type is answered 415.
    media.addContentTypeParser(Object.keys(IMAGE_CONTENT_TYPES), (_req, payload, done) =>
      done(null, payload),
    );
    media.post(MEDIA_PICK_PATH, async (req, reply) => {
      // An early refusal based on the declared length: 52428801 bytes is one over the limit and
      // gets 413 before a folder is made. A missing header counts as 0 and passes, so
      // `storePickedImage` still counts the bytes as they arrive.
      const length = Number(req.headers['content-length'] ?? 0);
      if (length > PICK_MAX_BYTES) return plain(reply, 413, `图片超过 ${PICK_MAX_BYTES / 1024 / 1024} MB`);
      let name: string | undefined;
      const raw = req.headers[PICK_NAME_HEADER];
      if (typeof raw === 'string') {
        try {
          name = decodeURIComponent(raw);
        } catch {
          // A malformed escape, as in `100%.png`, makes decoding throw; the raw text is kept so
          // the upload goes on. Either form still passes through `safeFileName` before it is used
          // as a path.
          name = raw;
        }
      }
      try {
        const info = await storePickedImage({
          tempDir: scope.tempDir,
          body: req.body as Readable,
          contentType: req.headers['content-type'],
          fileName: name,
        });
        return reply.header('cache-control', 'no-store').send(info);
      } catch (error) {
        if (error instanceof PickRefused) return plain(reply, error.status, error.message);
        throw error;
      }
    });
  });
}
