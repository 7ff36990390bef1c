/**
 * The covers of works for the pages: GET /covers/novel?id=<work id>[&w=<width>][&v=<version>].
 * Only a cover file inside the storage root that is a picture by its first bytes is served, with
 * that picture's type; a missing, foreign or other one answers 404 and the
 * page shows its placeholder. `w` asks for a smaller WebP copy for lists.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { novels } from '../../../core/database/tables/novels';
import type { NovelFiles } from './novel_files';
import { isPathInside } from '../../../platform/host/path_inside';
import { isControlFile } from '../../../platform/host/control_files';
import { isImageFormat, sniffFile, type SniffedFormat } from '../../../platform/host/media_sniff';

export const COVER_ROUTE = '/covers/novel';

const MIME: Partial<Record<SniffedFormat, string>> = {
  webp: 'image/webp',
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/**
 * The real path of a stored cover when it is a regular file inside the storage root, both as
 * stored and with every symbolic link resolved (a link planted in a work's folder leads nowhere).
 */
export async function servableCover(
  stored: string | null | undefined,
  storageRoot: string,
): Promise<string | null> {
  if (!stored || stored.includes('\0') || !path.isAbsolute(stored) || !isPathInside(storageRoot, stored))
    return null;
  try {
    const [real, realRoot] = await Promise.all([
      fs.promises.realpath(stored),
      fs.promises.realpath(storageRoot),
    ]);
    if (!isPathInside(realRoot, real) || isControlFile(real)) return null;
    return (await fs.promises.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export function registerCoverRoute(
  app: FastifyInstance,
  scope: { database: AppDatabase; novelFiles: NovelFiles },
): void {
  app.get<{ Querystring: { id?: string; w?: string } }>(COVER_ROUTE, async (req, reply) => {
    const id = Number(req.query.id);
    if (!Number.isSafeInteger(id)) return reply.code(400).send('Bad id');
    const row = scope.database.orm
      .select({ coverPath: novels.coverPath })
      .from(novels)
      .where(eq(novels.id, id))
      .get();
    const file = await servableCover(row?.coverPath, scope.novelFiles.storageRoot);
    // a stored file that is no picture is never served as one
    const format = file ? await sniffFile(file).catch(() => null) : null;
    if (!file || !format || !isImageFormat(format)) return reply.code(404).send('No cover');
    reply.header('cache-control', 'private, max-age=31536000, immutable');
    const width = Number(req.query.w);
    if (Number.isInteger(width) && width > 0 && width <= 1024) {
      try {
        const body = await sharp(file)
          .rotate()
          .resize({ width, withoutEnlargement: true })
          .webp({ quality: 80 })
          .toBuffer();
        return reply.type('image/webp').send(body);
      } catch {
        // fall through to the file as stored
      }
    }
    return reply.type(MIME[format] ?? 'application/octet-stream').send(fs.createReadStream(file));
  });
}
