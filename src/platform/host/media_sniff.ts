import fs from 'node:fs/promises';
import { assertNotControlFile } from './control_files';

/** The formats the album reads, told apart by their first bytes. */
export type SniffedFormat =
  | 'jpeg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'bmp'
  | 'avif'
  | 'mp4' // ISO base media: mp4, m4v, QuickTime
  | 'matroska'; // Matroska and WebM

export const SNIFF_BYTES = 64;

const IMAGE_FORMATS: readonly SniffedFormat[] = ['jpeg', 'png', 'gif', 'webp', 'bmp', 'avif'];

export function isImageFormat(f: SniffedFormat | null): boolean {
  return f !== null && IMAGE_FORMATS.includes(f);
}

export function isVideoFormat(f: SniffedFormat | null): boolean {
  return f === 'mp4' || f === 'matroska';
}

function ascii(b: Buffer, start: number, end: number): string {
  return b.subarray(start, end).toString('latin1');
}

const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);
const BMP_DIB_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The format of a file from its first bytes, or null when it is none the album reads. */
export function sniffFormat(b: Buffer): SniffedFormat | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return 'png';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  // BMP: "BM", then a known DIB header size (the file length field is not reliable).
  if (b.length >= 18 && ascii(b, 0, 2) === 'BM' && BMP_DIB_SIZES.has(b.readUInt32LE(14))) return 'bmp';
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'matroska';
  if (b.length >= 12) {
    const atom = ascii(b, 4, 8);
    if (atom === 'ftyp') {
      const boxSize = Math.min(b.readUInt32BE(0), b.length);
      const brands = [ascii(b, 8, 12)];
      for (let i = 16; i + 4 <= boxSize; i += 4) brands.push(ascii(b, i, i + 4));
      // HEIF stills are no video; AVIF is an image even when mp4-like brands follow.
      if (AVIF_BRANDS.has(brands[0]) || (brands[0] === 'mif1' && brands.some((x) => AVIF_BRANDS.has(x))))
        return 'avif';
      if (['heic', 'heix', 'mif1', 'msf1', 'heim', 'heis', 'hevc', 'hevx'].includes(brands[0])) return null;
      return 'mp4';
    }
    if (QUICKTIME_ATOMS.has(atom)) return 'mp4';
  }
  return null;
}

/** Reads the first bytes of a file and tells its format. */
export async function sniffFile(filePath: string): Promise<SniffedFormat | null> {
  // The host's own lock and stores are never opened here: closing the handle would drop their locks.
  assertNotControlFile(filePath);
  const handle = await fs.open(filePath, 'r');
  try {
    const buf = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buf, 0, SNIFF_BYTES, 0);
    return sniffFormat(buf.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

export const IMAGE_CONTENT_TYPES: Readonly<Record<string, SniffedFormat>> = Object.freeze({
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/x-ms-bmp': 'bmp',
  'image/avif': 'avif',
});

export const FORMAT_EXTENSION: Readonly<Record<SniffedFormat, string>> = Object.freeze({
  jpeg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  bmp: 'bmp',
  avif: 'avif',
  mp4: 'mp4',
  matroska: 'mkv',
});
