import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Log } from '../../../core/utils/log';
import { imageSize, openImage } from '../../../platform/host/image_source';
import { MediaAccessError, type MediaLibrary } from '../../album/data/media_library';
import {
  AVATAR_OUTPUT_SIZE,
  AVATAR_QUALITY,
  computeCropRect,
  CropError,
  cropLayout,
  type CropRect,
  type CropTransform,
} from '../domain/crop_rect';

const TAG = 'AvatarCrop';

export interface AvatarCropRequest {
  /** Absolute path of the source picture (a medium of the root, or a picked file in the temporary folder). */
  imagePath: string;
  /** Side of the square viewport on screen. */
  viewportSide: number;
  /** The viewer's pan and zoom when the user confirmed. */
  transform: CropTransform;
}

export interface AvatarCropResult {
  path: string;
  rect: CropRect;
}

/** The source picture's upright size; fails with the texts the crop page shows. */
export async function cropSourceSize(
  library: MediaLibrary,
  imagePath: string,
): Promise<{ realPath: string; width: number; height: number }> {
  let realPath: string;
  try {
    realPath = await library.resolveLocalFile(imagePath);
  } catch (error) {
    if (error instanceof MediaAccessError && error.reason === 'not_found')
      throw new CropError(`图片文件不存在，可能已被移走或删除：${imagePath}`);
    throw error;
  }
  try {
    return { realPath, ...(await imageSize(realPath)) };
  } catch {
    throw new CropError('图片无法读取，请换一张图片');
  }
}

function microsNow(): bigint {
  return BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/** Writes the bytes, flushed, to a new file; the name moves on a microsecond if it is taken. */
async function writeNew(dir: string, bytes: Buffer): Promise<string> {
  let us = microsNow();
  for (;;) {
    const out = path.join(dir, `avatar_crop_${us}.webp`);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(out, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        us += 1n;
        continue;
      }
      throw error;
    }
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return out;
  }
}

/**
 * Cuts the square under the viewport out of the upright picture, scales it to 512 × 512 with
 * nearest-neighbour sampling and writes it as WebP (quality 92, no metadata) to the temporary folder.
 */
export async function cropAvatar(
  library: MediaLibrary,
  tempDir: string,
  req: AvatarCropRequest,
): Promise<AvatarCropResult> {
  const src = await cropSourceSize(library, req.imagePath);
  const layout = cropLayout(req.viewportSide, req.viewportSide, src.width, src.height);
  const rect = computeCropRect(req.transform, layout, src.width, src.height);
  const jpeg = await (
    await openImage(src.realPath)
  )
    .rotate()
    .extract({ left: rect.x, top: rect.y, width: rect.w, height: rect.h })
    .resize(AVATAR_OUTPUT_SIZE, AVATAR_OUTPUT_SIZE, { kernel: 'nearest', fit: 'fill' })
    .jpeg({ quality: AVATAR_QUALITY })
    .toBuffer();
  // The JPEG carries no orientation or other metadata, so the WebP is upright and bare too.
  const webp = await sharp(jpeg).webp({ quality: AVATAR_QUALITY }).toBuffer();
  await fs.mkdir(tempDir, { recursive: true });
  const out = await writeNew(tempDir, webp);
  Log.d(`头像已裁剪：${out}`, TAG);
  return { path: out, rect };
}
