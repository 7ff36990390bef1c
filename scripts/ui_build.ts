import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const uiOutDir = path.join(root, 'dist/ui');

function newestMtime(p: string): number {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, e)));
  }
  return newest;
}

/** The built UI is stale when any source, the Vite config or the lock file is newer than it. */
export function uiIsStale(): boolean {
  const built = path.join(uiOutDir, 'index.html');
  if (!fs.existsSync(built)) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  const inputs = ['src', 'vite.config.ts', 'package-lock.json']
    .map((p) => path.join(root, p))
    .filter(fs.existsSync);
  return inputs.some((p) => newestMtime(p) > builtAt);
}

/** Builds the UI with Vite when it is stale. */
export async function buildUiIfStale(
  log: (line: string) => void = (l) => process.stderr.write(`${l}\n`),
): Promise<void> {
  if (!uiIsStale()) return;
  log('构建界面…');
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}
