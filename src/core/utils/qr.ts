/**
 * A text as the PNG image of a QR code: 320 × 320 pixels, a quiet zone of at least 2 pixels and
 * error-correction level M. Runs on the host and in the browser alike.
 *
 * The encoder is zxing-cpp compiled to WebAssembly (zxing-wasm). Its .wasm file always comes from
 * this installation's node_modules, never from a CDN: the browser build bundles it as an asset
 * next to this module, and the host's encoder reads its bytes (`hostQrEncoder` of
 * platform/host/qr_wasm, made at start-up and handed to the modules that draw codes).
 */
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const QR_SIZE = 320;
const QR_MARGIN = 2;

/** Reads the writer's .wasm bytes. */
export type QrWasmBinaryLoader = () => Promise<ArrayBuffer>;

/** The writer's .wasm as the browser build serves it (Vite copies it next to the bundle). */
function bundledWasmUrl(): string {
  return new URL('../../../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm', import.meta.url).href;
}

/**
 * The QR encoder of one side: the host makes one over the .wasm bytes of its node_modules, the
 * browser over the file its build serves. (zxing-wasm keeps one compiled module per process.)
 */
export class QrEncoder {
  private ready: Promise<void> | null = null;

  /** `loadWasm` reads the writer's .wasm bytes (the host, tests); without it the browser build's file is used. */
  constructor(private readonly loadWasm: QrWasmBinaryLoader | null = null) {}

  private prepare(): Promise<void> {
    return (this.ready ??= (async () => {
      if (this.loadWasm) {
        const wasmBinary = await this.loadWasm();
        prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: false });
        return;
      }
      const url = bundledWasmUrl();
      if (url.startsWith('file:')) {
        throw new Error(
          'QR encoder: the .wasm file is not set up on this side (the host gives its encoder the bytes)',
        );
      }
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
        },
        fireImmediately: false,
      });
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    }));
  }

  /** The text as a QR code PNG (320 × 320, margin 2, level M). */
  async encodePng(text: string): Promise<Uint8Array> {
    await this.prepare();
    const result = await writeBarcode(text, {
      format: 'QRCode',
      options: 'ecLevel=M',
      scale: 1,
      addQuietZones: false,
    });
    return pngFromQrResult(result);
  }
}

/** The encoder refused the text (too long for the code, empty). */
export class QrEncodeError extends Error {
  override name = 'QrEncodeError';
}

/**
 * Scales a module matrix (one byte per module, 0 dark, 255 light) by the largest whole factor that
 * keeps `margin` free on every side of a `width` × `height` image, centred, on white.
 */
export function inflateModules(
  modules: ArrayLike<number>,
  codeWidth: number,
  codeHeight: number,
  width: number,
  height: number,
  margin: number,
): { pixels: Uint8Array; width: number; height: number } {
  const outW = Math.max(width, codeWidth + 2 * margin);
  const outH = Math.max(height, codeHeight + 2 * margin);
  const scale = Math.max(
    1,
    Math.min(Math.floor((outW - 2 * margin) / codeWidth), Math.floor((outH - 2 * margin) / codeHeight)),
  );
  const left = Math.floor((outW - codeWidth * scale) / 2);
  const top = Math.floor((outH - codeHeight * scale) / 2);
  const pixels = new Uint8Array(outW * outH).fill(255);
  for (let y = 0; y < codeHeight; y++) {
    for (let x = 0; x < codeWidth; x++) {
      if (modules[y * codeWidth + x] !== 0) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + y * scale + dy) * outW + left + x * scale;
        pixels.fill(0, row, row + scale);
      }
    }
  }
  return { pixels, width: outW, height: outH };
}

/** What the encoder reports: an error text (empty when none) and the module matrix, if any. */
export interface QrWriteResult {
  error: string;
  symbol?: { data?: ArrayLike<number> | null; width: number; height: number } | null;
}

/** The PNG of an encoder result, or its failure: the encoder's error text or "QR encode failed". */
export function pngFromQrResult(result: QrWriteResult): Promise<Uint8Array> {
  const symbol = result.symbol;
  if (result.error || !symbol || symbol.width < 1 || symbol.height < 1 || !symbol.data?.length) {
    return Promise.reject(new QrEncodeError(result.error || 'QR encode failed'));
  }
  const img = inflateModules(symbol.data, symbol.width, symbol.height, QR_SIZE, QR_SIZE, QR_MARGIN);
  return pngFromBytes(img.pixels, img.width, img.height);
}

// ---- PNG -------------------------------------------------------------------------------------

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Every row with the Paeth filter (type 4), one byte per pixel. */
function paethRows(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width + 1;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const prior = row - width;
    out[y * stride] = 4;
    for (let x = 0; x < width; x++) {
      const a = x > 0 ? pixels[row + x - 1] : 0;
      const b = y > 0 ? pixels[prior + x] : 0;
      const c = x > 0 && y > 0 ? pixels[prior + x - 1] : 0;
      out[y * stride + 1 + x] = (pixels[row + x] - paeth(a, b, c)) & 0xff;
    }
  }
  return out;
}

/** zlib stream at the platform's default level (6). */
async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * An 8-bit greyscale PNG of `width` × `height` pixels taken row by row from `pixels` (one byte
 * each); bytes beyond width × height are ignored.
 */
export async function pngFromBytes(
  pixels: ArrayLike<number>,
  width: number,
  height: number,
): Promise<Uint8Array> {
  if (width < 1 || height < 1) {
    throw new RangeError(`pngFromBytes: width and height must be positive, got ${width}x${height}`);
  }
  const need = width * height;
  if (pixels.length < need) {
    throw new RangeError(
      `pngFromBytes: expected at least ${need} bytes for a ${width}x${height} image, got ${pixels.length}`,
    );
  }
  const grey = Uint8Array.from({ length: need }, (_, i) => pixels[i]);
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const idat = await deflate(paethRows(grey, width, height));
  const parts = [
    Uint8Array.from(PNG_SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
