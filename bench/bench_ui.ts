/** The built UI the browser parts of the benches load, in a temporary folder of its own. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Builds the UI for production into a new temporary folder and returns the folder. */
export async function buildBenchUi(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-bench-ui-'));
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
  return out;
}
