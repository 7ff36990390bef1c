import { spawnSync } from 'node:child_process';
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

/**
 * Builds the UI with Vite when it is stale: always a production build, in a process of its own, so
 * a build started from the test runner (NODE_ENV=test) is the same as one from `npm start`.
 */
export async function buildUiIfStale(
  log: (line: string) => void = (l) => process.stderr.write(`${l}\n`),
): Promise<void> {
  if (!uiIsStale()) return;
  log('构建界面…');
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--mode', 'production'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`界面构建失败（vite build 退出码 ${result.status}）`);
}
