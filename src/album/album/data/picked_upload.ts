import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MediaType, type MediaInfoJson } from '../domain/media_info';
import {
  IMAGE_CONTENT_TYPES,
  isImageFormat,
  sniffFile,
  FORMAT_EXTENSION,
} from '../../../platform/host/media_sniff';

/** The largest picture the system picker takes. */
export const PICK_MAX_BYTES = 50 * 1024 * 1024;

/** A picked file that is refused; `status` is the HTTP status to answer with. */
export class PickRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PickRefused';
  }
}

/** A file name safe to store: no folders, no control characters, no leading dots, at most 120 characters. */
export function safeFileName(raw: string | undefined, fallbackExt: string): string {
  let name = (raw ?? '').split(/[\\/]/).pop() ?? '';
  name = name
    .replace(/[\p{Cc}\p{Cf}<>:"|?*]/gu, '')
    .replace(/^[.\s]+/, '')
    .trim();
  if (name.length > 120) {
    const ext = path.extname(name).slice(0, 10);
    name = name.slice(0, 120 - ext.length) + ext;
  }
  return name || `image.${fallbackExt}`;
}

/**
 * Stores one picture chosen with the browser's file input in the app's temporary folder, each in
 * a folder of its own so that the stored file keeps the chosen name, and returns its record.
 * The declared type must be an image type, the content must be an image, and the size within the limit.
 */
export async function storePickedImage(opts: {
  tempDir: string;
  body: Readable;
  contentType: string | undefined;
  fileName: string | undefined;
  maxBytes?: number;
}): Promise<MediaInfoJson> {
  const maxBytes = opts.maxBytes ?? PICK_MAX_BYTES;
  const declared = (opts.contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!(declared in IMAGE_CONTENT_TYPES))
    throw new PickRefused(415, `不支持的图片类型：${declared || '未知'}`);
  const dir = path.join(opts.tempDir, 'picked', randomUUID());
  await fs.promises.mkdir(dir, { recursive: true });
  const name = safeFileName(opts.fileName, FORMAT_EXTENSION[IMAGE_CONTENT_TYPES[declared]]);
  const file = path.join(dir, name);
  let size = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) done(new PickRefused(413, `图片超过 ${Math.round(maxBytes / 1024 / 1024)} MB`));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(opts.body, limit, fs.createWriteStream(file, { flags: 'wx' }));
    if (size === 0) throw new PickRefused(400, '图片是空文件');
    if (!isImageFormat(await sniffFile(file))) throw new PickRefused(415, '文件内容不是图片');
  } catch (error) {
    await fs.promises.rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    name,
    url: null,
    filePath: file,
    duration: 0,
    width: null,
    height: null,
    thumbnail: null,
    size,
    type: MediaType.image,
  };
}
