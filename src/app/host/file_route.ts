/**
 * GET /host-file?path=<absolute path>: an image file of this machine for the pages (`AppImage`
 * with a file path). Only regular image files whose real location (symbolic links resolved) lies
 * inside one of the allowed roots are served: the documents and temporary folders of the data
 * directory and the media root. Everything else answers 404, so the route tells nothing about
 * other files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HOST_FILE_ROUTE } from '../../core/constants/host_file';
import { isImageFormat, sniffFile, type SniffedFormat } from '../../platform/host/media_sniff';
import type { RootScope } from './root_scope';
import { isPathInside } from '../../platform/host/path_inside';
import { isControlFile } from '../../platform/host/control_files';

const CONTENT_TYPE: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/** The folders whose files the route may serve. */
export function fileRouteRoots(scope: RootScope): string[] {
  return [scope.dirs.documents, scope.dirs.temp, scope.modules.album.mediaLibrary.root];
}

async function realDir(dir: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(dir);
  } catch {
    return null;
  }
}

/** The real path of a servable image under one of `roots`, with its format; null for anything else. */
export async function resolveServableImage(
  requested: unknown,
  roots: readonly string[],
): Promise<{ file: string; format: SniffedFormat; stat: fs.Stats } | null> {
  if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) return null;
  if (!path.isAbsolute(requested)) return null;
  const realRoots = (await Promise.all(roots.map(realDir))).filter((r): r is string => r !== null);
  // The path as asked must lie under a root before the file system is asked about it.
  const asked = path.resolve(requested);
  if (![...roots, ...realRoots].some((r) => isPathInside(r, asked))) return null;
  let real: string;
  try {
    real = await fs.promises.realpath(asked);
  } catch {
    return null;
  }
  if (!realRoots.some((r) => isPathInside(r, real))) return null;
  // the host's lock, database and stores are never opened, whatever the roots hold
  if (isControlFile(real)) return null;
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(real);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  const format = await sniffFile(real).catch(() => null);
  if (!isImageFormat(format)) return null;
  return { file: real, format: format!, stat };
}

export function registerFileRoute(
  app: FastifyInstance,
  scope: RootScope,
  roots: () => readonly string[] = () => fileRouteRoots(scope),
): void {
  app.get<{ Querystring: { path?: string } }>(HOST_FILE_ROUTE, async (req, reply) => {
    const found = await resolveServableImage(req.query.path, roots());
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const etag = `W/"${found.stat.size.toString(16)}-${Math.trunc(found.stat.mtimeMs).toString(16)}"`;
    reply.header('cache-control', 'private, no-cache');
    reply.header('etag', etag);
    reply.header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply
      .type(CONTENT_TYPE[found.format] ?? 'application/octet-stream')
      .send(fs.createReadStream(found.file));
  });
}
