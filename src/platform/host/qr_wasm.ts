import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { setQrWasmBinaryLoader } from '../../core/utils/qr';

const require = createRequire(import.meta.url);

/** The bytes of one of zxing-wasm's .wasm files from this installation's node_modules. */
export async function readZxingWasm(kind: 'writer' | 'reader'): Promise<ArrayBuffer> {
  const file = require.resolve(`zxing-wasm/${kind}/zxing_${kind}.wasm`);
  const bytes = await readFile(file);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Lets `encodeQrPng` run on the host. Call once at start-up. */
export function installHostQrWasm(): void {
  setQrWasmBinaryLoader(() => readZxingWasm('writer'));
}
