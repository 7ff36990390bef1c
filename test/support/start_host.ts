import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startHost, type RunningHost } from '../../src/main';
import { makeTempDataDir } from './temp_data_dir';

const root = path.resolve(import.meta.dirname, '../..');

/** Starts a host in this process on a free port over a data directory (a fresh one by default). */
export async function startTestHost(
  opts: {
    dataDir?: string;
    mediaRoot?: string;
    /** The signed-in user's id (nobody by default). */
    currentUserId?: () => number | null;
    /** The app secret of the share code (none by default). */
    appSecret?: () => string | null;
    /** Where the LAN sync server listens. */
    lanHost?: string;
    lanPort?: number;
    /** The host's clock (the system's by default). */
    now?: () => Date;
  } = {},
): Promise<RunningHost & { dataDir: string; cleanup: () => Promise<void> }> {
  const temp = opts.dataDir ? null : makeTempDataDir();
  const dataDir = opts.dataDir ?? temp!.dir;
  const host = await startHost({
    dataDir,
    port: 0,
    open: false,
    uiDir: path.join(root, 'dist/ui'),
    mediaRoot: opts.mediaRoot,
    currentUserId: opts.currentUserId,
    appSecret: opts.appSecret,
    lanHost: opts.lanHost,
    lanPort: opts.lanPort,
    now: opts.now,
  });
  return {
    ...host,
    dataDir,
    cleanup: async () => {
      await host.close();
      temp?.cleanup();
    },
  };
}

/**
 * Node's arguments for the host: tsx as a loader in the host's own process (not tsx's command,
 * which runs the script in a child), so a signal sent to `child` reaches the host itself.
 */
function hostArgs(args: string[]): string[] {
  return ['--import', 'tsx', path.join(root, 'src/main.ts'), ...args];
}

export interface HostProcess {
  url: string;
  child: ChildProcess;
  stderr: () => string;
  stop: () => Promise<number | null>;
}

/** Starts the host as its own process (`src/main.ts` under tsx), as `npm start` does, and waits for its address line. */
export function spawnHost(args: string[], env: NodeJS.ProcessEnv = {}): Promise<HostProcess> {
  const child = spawn(process.execPath, hostArgs(args), {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

export interface HostOutcome {
  /** The address line, when the host started (it is stopped again at once). */
  url: string | null;
  /** The exit code of a host that did not start. */
  code: number | null;
  /** The signal that ended it, if one did (a crash shows as SIGBUS or SIGSEGV here). */
  signal: NodeJS.Signals | null;
  stderr: string;
}

/**
 * Runs the host with `args` until it either prints its address (then it is stopped again)
 * or exits. `uid`/`gid` run it as another user (only when the tests run as root).
 */
export function hostOutcome(
  args: string[],
  opts: { env?: NodeJS.ProcessEnv; uid?: number; gid?: number } = {},
): Promise<HostOutcome> {
  const child = spawn(process.execPath, hostArgs(args), {
    cwd: root,
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: opts.uid,
    gid: opts.gid,
  });
  let out = '';
  let err = '';
  let url: string | null = null;
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    const m = /^松舟织文 (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
    if (m && url === null) {
      url = m[1];
      child.kill('SIGTERM');
    }
  });
  return new Promise((resolve) => {
    child.once('exit', (code, signal) =>
      resolve({ url, code: url ? null : code, signal: url ? null : signal, stderr: err }),
    );
  });
}
