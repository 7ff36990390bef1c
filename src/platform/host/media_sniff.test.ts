/*
 * Feeds sniffFormat short hand-built headers and checks the format it names, or null for bytes it
 * must refuse. The rows assemble their bytes in memory, so nothing is read from disk, and several
 * come in pairs that share a signature but differ further on, such as RIFF with WEBP against RIFF
 * with WAVE.
 */
import { describe, expect, it } from 'vitest';
import { sniffFormat } from './media_sniff';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The length counts the 8-byte box header, the major brand, the 4-byte minor version and the other
 * brands: three brands give 8 + 4 * 4 = 24.
 */
const ftyp = (...brands: string[]) =>
  bytes(u32(8 + 4 * (brands.length + 1)), 'ftyp', brands[0], [0, 0, 0, 0], ...brands.slice(1));

describe('formats by their first bytes', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['gif', bytes('GIF89a'), 'gif'],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'webp'],
    ['wav (RIFF, not WebP)', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['bmp', bytes('BM', [0, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0, 0, 0]), 'bmp'],
    ['"BM" text', bytes('BM is not a bitmap header'), null],
    ['avif', ftyp('avif', 'mif1', 'miaf'), 'avif'],
    ['avif under mif1', ftyp('mif1', 'avif'), 'avif'],
    ['heic still', ftyp('heic', 'mif1'), null],
    ['mp4', ftyp('isom', 'iso2', 'mp41'), 'mp4'],
    ['m4v', ftyp('M4V ', 'M4A ', 'mp42'), 'mp4'],
    ['QuickTime', ftyp('qt  '), 'mp4'],
    ['old QuickTime', bytes(u32(16), 'moov', [0, 0, 0, 0, 0, 0, 0, 0]), 'mp4'],
    ['matroska / webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'matroska'],
    ['text', bytes('hello world, not media'), null],
    ['empty', bytes(), null],
  ])('%s', (_name, buf, format) => {
    expect(sniffFormat(buf)).toBe(format);
  });
});
