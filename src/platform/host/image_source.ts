import fs from 'node:fs/promises';
import { decode as decodeBmp } from 'bmp-ts';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { sniffFile } from './media_sniff';

/** The largest BMP decoded, in megapixels. */
const BMP_MAX_MP = 100;

/**
 * A picture file opened for reading and transforming: JPEG, PNG, WebP, GIF and AVIF by sharp
 * directly (the first frame of an animation), BMP decoded here first, which sharp does not read.
 */
export async function openImage(filePath: string): Promise<Sharp> {
  if ((await sniffFile(filePath)) !== 'bmp') return sharp(filePath, { animated: false, failOn: 'none' });
  const bmp = decodeBmp(await fs.readFile(filePath), { toRGBA: true, maxResolutionInMP: BMP_MAX_MP });
  const rgba = bmp.data;
  // Below 32 bits there is no alpha, and a 32-bit file whose alpha is all zero means none either.
  let hasAlpha = false;
  if ((bmp.bitPP ?? 24) === 32)
    for (let i = 3; i < rgba.length && !hasAlpha; i += 4) hasAlpha = rgba[i] !== 0;
  if (!hasAlpha) for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
  return sharp(rgba, { raw: { width: bmp.width, height: bmp.height, channels: 4 } });
}

/** A picture's upright size: width and height swap for the EXIF orientations 5 to 8. */
export async function imageSize(filePath: string): Promise<{ width: number; height: number }> {
  let meta: Metadata;
  try {
    meta = await (await openImage(filePath)).metadata();
  } catch {
    throw new Error('decode image failed');
  }
  const width = meta.width;
  const height = meta.pageHeight ?? meta.height;
  if (!width || !height) throw new Error('decode image failed');
  const o = meta.orientation ?? 1;
  return o >= 5 && o <= 8 ? { width: height, height: width } : { width, height };
}
