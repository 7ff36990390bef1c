/*
 * Checks the path from text to QR modules to PNG bytes by reading the images back. readGreyPng
 * unpacks the chunks and undoes the row filter to expose raw pixels, while the zxing reader
 * decodes the symbol to text. The reader gets its WebAssembly binary in beforeAll, before any test
 * decodes. Scaling and PNG writing are also tested alone, on small inputs whose pixels can be
 * worked out by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareReader, readBarcodes } from 'zxing-wasm/reader';
import { readZxingWasmForTest } from '../../../test/support/zxing_wasm';
import { inflateModules, pngFromBytes, pngFromQrResult, QrEncodeError, QrEncoder } from './qr';

const encoder = new QrEncoder(() => readZxingWasmForTest('writer'));

/** A minimal PNG reader for 8-bit greyscale files: header fields, filter types and pixels. */
async function readGreyPng(png: Uint8Array) {
  // The view must start at byteOffset, since the array may be a window into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect(Array.from(png.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  const chunks: { type: string; data: Uint8Array }[] = [];
  while (at < png.length) {
    const len = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + len) });
    // Besides its data a chunk has a 4-byte length, a 4-byte type and a 4-byte CRC, so an empty
    // IEND advances by 12.
    at += 12 + len;
  }
  // Exactly one IDAT is required because only chunks[1] is inflated below.
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const h = new DataView(chunks[0].data.buffer, chunks[0].data.byteOffset, 13);
  const width = h.getUint32(0);
  const height = h.getUint32(4);
  const raw = new Uint8Array(
    await new Response(
      new Blob([chunks[1].data as Uint8Array<ArrayBuffer>])
        .stream()
        .pipeThrough(new DecompressionStream('deflate')),
    ).arrayBuffer(),
  );
  const filters: number[] = [];
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    // Each row is a filter byte followed by its pixels, so at width 320 the second row begins at
    // offset 321.
    const f = raw[y * (width + 1)];
    filters.push(f);
    for (let x = 0; x < width; x++) {
      const v = raw[y * (width + 1) + 1 + x];
      const a = x > 0 ? pixels[y * width + x - 1] : 0;
      const b = y > 0 ? pixels[(y - 1) * width + x] : 0;
      const c = x > 0 && y > 0 ? pixels[(y - 1) * width + x - 1] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Paeth picks the neighbour nearest to a + b - c, ties going to left, then up. With a = 10,
      // b = 20, c = 15 the estimate is 15, so c wins.
      const pred = f === 4 ? (pa <= pb && pa <= pc ? a : pb <= pc ? b : c) : 0;
      // Filtering works modulo 256: a stored 250 with prediction 10 gives 260, which wraps to 4.
      pixels[y * width + x] = (v + pred) & 0xff;
    }
  }
  return { width, height, bitDepth: h.getUint8(8), colourType: h.getUint8(9), filters, pixels };
}

beforeAll(async () => {
  prepareReader({ overrides: { wasmBinary: await readZxingWasmForTest('reader') } });
});

describe('encodeQrPng', () => {
  it.each([
    ['a short text', 'hello'],
    [
      'a pairing offer',
      JSON.stringify({ name: '书房的电脑', ips: ['192.168.1.8'], port: 39721, pin: '482913' }),
    ],
    ['a longer link', `songzhou://model-config?data=${'Ab9_-'.repeat(120)}`],
  ])('makes a 320 × 320 greyscale PNG that decodes back to %s', async (_name, text) => {
    const png = await encoder.encodePng(text);
    const img = await readGreyPng(png);
    expect([img.width, img.height, img.bitDepth, img.colourType]).toEqual([320, 320, 8, 0]);
    expect(new Set(img.filters)).toEqual(new Set([4]));
    // At least the 2-pixel quiet zone is white on every side.
    for (let k = 0; k < 320; k++) {
      // Each k probes the two outermost rows and columns on all four sides.
      for (const i of [
        k,
        320 + k,
        319 * 320 + k,
        318 * 320 + k,
        k * 320,
        k * 320 + 1,
        k * 320 + 319,
        k * 320 + 318,
      ])
        expect(img.pixels[i]).toBe(255);
    }
    const [read] = await readBarcodes(png, { formats: ['QRCode'], tryHarder: true });
    expect(read?.text).toBe(text);
    expect(read?.ecLevel).toBe('M');
  });

  it("fails with the encoder's own error text for a text too long for a QR code", async () => {
    // Lower-case letters need byte mode, whose capacity is below 3000 bytes even in the largest QR
    // version. The catch turns the rejection into a value, so class and message can both be
    // checked.
    const error = await encoder.encodePng('x'.repeat(5000)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QrEncodeError);
    expect((error as Error).message).toMatch(/too long/i);
  });

  it('fails with "QR encode failed" when the encoder gives neither pixels nor an error text', async () => {
    await expect(
      pngFromQrResult({ error: '', symbol: { data: new Uint8Array(), width: 0, height: 0 } }),
    ).rejects.toThrow(new QrEncodeError('QR encode failed'));
  });
});

describe('inflateModules', () => {
  it('scales by the largest whole factor that leaves the margin and centres the code', () => {
    // 21 modules: (320 - 4) / 21 → 15 pixels per module, 315 pixels, 2 left over on the left.
    const modules = new Uint8Array(21 * 21).fill(255);
    modules[0] = 0;
    modules[21 * 21 - 1] = 0;
    const img = inflateModules(modules, 21, 21, 320, 320, 2);
    expect([img.width, img.height]).toEqual([320, 320]);
    const at = (x: number, y: number) => img.pixels[y * 320 + x];
    // Module (0, 0) covers pixels 2 to 16 on both axes and module (20, 20) covers 302 to 316,
    // leaving 3 white pixels at the right and bottom.
    expect([at(1, 2), at(2, 1), at(2, 2), at(16, 16), at(17, 17)]).toEqual([255, 255, 0, 0, 255]);
    expect([at(316, 316), at(317, 317), at(302, 302), at(301, 301)]).toEqual([0, 255, 0, 255]);
  });

  it('grows the image when the code does not fit with its margin', () => {
    // Even at one pixel per module, 3 modules plus a margin of 2 on both sides need 7 pixels, more
    // than the 4 asked for.
    const img = inflateModules(new Uint8Array(9).fill(0), 3, 3, 4, 4, 2);
    expect([img.width, img.height]).toEqual([7, 7]);
    expect(img.pixels[2 * 7 + 2]).toBe(0);
    expect(img.pixels[1 * 7 + 1]).toBe(255);
  });
});

describe('pngFromBytes', () => {
  it('keeps every pixel through the Paeth filter and ignores extra bytes', async () => {
    // A fixed seed gives repeatable, noisy bytes: 3 becomes 299, whose low byte is 43. Unequal
    // sides would expose swapped dimensions.
    let seed = 3;
    const bytes = Uint8Array.from({ length: 37 * 11 + 5 }, () => (seed = (seed * 75 + 74) % 65537) & 0xff);
    const img = await readGreyPng(await pngFromBytes(bytes, 37, 11));
    expect([img.width, img.height]).toEqual([37, 11]);
    expect(Array.from(img.pixels)).toEqual(Array.from(bytes.subarray(0, 37 * 11)));
  });

  // A byte count check alone would pass the first two rows, as 0 × 5 and 1 × -1 ask for no more
  // bytes than given.
  it.each<[string, ArrayLike<number>, number, number, string]>([
    ['a zero width', [], 0, 5, 'pngFromBytes: width and height must be positive, got 0x5'],
    ['a negative height', [1], 1, -1, 'pngFromBytes: width and height must be positive, got 1x-1'],
    ['too few bytes', [1, 2, 3], 2, 2, 'pngFromBytes: expected at least 4 bytes for a 2x2 image, got 3'],
  ])('refuses %s', async (_name, bytes, w, h, message) => {
    await expect(pngFromBytes(bytes, w, h)).rejects.toThrow(new RangeError(message));
  });
});
