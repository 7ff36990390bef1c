import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The bytes of one of zxing-wasm's .wasm files from node_modules, for tests on the shared side. */
export async function readZxingWasmForTest(kind: 'writer' | 'reader'): Promise<ArrayBuffer> {
  const bytes = await readFile(require.resolve(`zxing-wasm/${kind}/zxing_${kind}.wasm`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
