import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { QrEncoder } from '../../core/utils/qr';

const require = createRequire(import.meta.url);

/** The bytes of one of zxing-wasm's .wasm files from this installation's node_modules. */
export async function readZxingWasm(kind: 'writer' | 'reader'): Promise<ArrayBuffer> {
  const file = require.resolve(`zxing-wasm/${kind}/zxing_${kind}.wasm`);
  const bytes = await readFile(file);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** The host's QR encoder, over the writer's .wasm of this installation. */
export function hostQrEncoder(): QrEncoder {
  return new QrEncoder(() => readZxingWasm('writer'));
}
