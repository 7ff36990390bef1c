import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startHost, type RunningHost } from '../../src/main';
import { makeTempDataDir } from './temp_data_dir';

const root = path.resolve(import.meta.dirname, '../..');

/** Starts a host in this process on a free port over a data directory (a fresh one by default). */
export async function startTestHost(
  opts: { dataDir?: string } = {},
): Promise<RunningHost & { dataDir: string; cleanup: () => Promise<void> }> {
  const temp = opts.dataDir ? null : makeTempDataDir();
  const dataDir = opts.dataDir ?? temp!.dir;
  const host = await startHost({ dataDir, port: 0, open: false, uiDir: path.join(root, 'dist/ui') });
  return {
    ...host,
    dataDir,
    cleanup: async () => {
      await host.close();
      temp?.cleanup();
    },
  };
}

export interface HostProcess {
  url: string;
  child: ChildProcess;
  stderr: () => string;
  stop: () => Promise<number | null>;
}

/** Starts the host as its own process (`tsx src/main.ts`), as `npm start` does, and waits for its address line. */
export function spawnHost(args: string[], env: NodeJS.ProcessEnv = {}): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'src/main.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const stop = () =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^松舟织文 (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
      if (m) resolve({ url: m[1], child, stderr: () => err, stop });
    });
    child.once('exit', (code) =>
      reject(Object.assign(new Error(`host exited with ${code}: ${err}`), { code, stderr: err })),
    );
  });
}
