/**
 * `npm start`: build the UI when it is stale, start the maker's service on loopback as its own process
 * (unless `--service-url` names one to use instead), then start the app host pointed at it.
 *
 * Flags of its own: `--service-port N` (default: a free port), `--service-data-dir DIR` (default
 * `<data-dir>/service`), `--service-url URL` (use that service, start none). Every other flag goes to the host.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { parseHostOptions } from '../src/app/host/host_options';
import { SERVICE_CREDENTIALS_FILE } from '../src/core/network/dto/service_wire';
import { claimDataDir, runFromCommandLine, StartupError, type ClaimedDataDir } from '../src/main';
import { buildUiIfStale } from './ui_build';

const root = path.resolve(import.meta.dirname, '..');

/** Splits off the service flags; the rest is the host's command line. */
function splitArgs(argv: string[]): { host: string[]; servicePort?: string; serviceDataDir?: string } {
  const { tokens } = parseArgs({
    args: argv,
    options: { 'service-port': { type: 'string' }, 'service-data-dir': { type: 'string' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  // Unknown flags come back as bare options and their values as positionals, in order: passed on as written.
  const host: string[] = [];
  let servicePort: string | undefined;
  let serviceDataDir: string | undefined;
  for (const t of tokens) {
    if (t.kind === 'option' && t.name === 'service-port') servicePort = t.value;
    else if (t.kind === 'option' && t.name === 'service-data-dir') serviceDataDir = t.value;
    else if (t.kind === 'option') host.push(t.inlineValue ? `${t.rawName}=${t.value}` : t.rawName);
    else if (t.kind === 'positional') host.push(t.value);
  }
  return { host, servicePort, serviceDataDir };
}

/** Starts `service/main.ts` and resolves with its address once it prints its address line. */
function startServiceProcess(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'service/main.ts'), ...args],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    },
  );
  return new Promise((resolve, reject) => {
    let pending = '';
    let url: string | null = null;
    child.stdout!.on('data', (d: Buffer) => {
      // The service's log goes to this terminal: that is where its login codes are read.
      process.stdout.write(d);
      if (url) return;
      pending += d.toString();
      const m = /^松舟织文服务 (https?:\/\/\S+?)\/?$/m.exec(pending);
      if (m) {
        url = m[1];
        resolve({ url, child });
      }
    });
    child.once('exit', (code, signal) => {
      if (!url) reject(new Error(`服务未能启动（退出码 ${code ?? signal}）`));
      else if (!stopping)
        process.stderr.write(`松舟织文服务已退出（${code ?? signal}）；账号与云同步暂不可用\n`);
    });
  });
}

let stopping = false;

const { host, servicePort, serviceDataDir } = splitArgs(process.argv.slice(2));
let hostOpts;
try {
  hostOpts = parseHostOptions(host);
} catch (e) {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exit(2);
}

// The data directory is taken before anything starts: a second `npm start` on a directory in use
// refuses here, before it builds or starts a second service.
let claimed: ClaimedDataDir;
try {
  claimed = claimDataDir(hostOpts.dataDir);
} catch (e) {
  process.stderr.write(
    `${e instanceof StartupError ? e.message : `松舟织文无法启动：${String((e as Error)?.message ?? e)}`}\n`,
  );
  process.exit(1);
}

await buildUiIfStale();

const hostArgs = [...host];
if (!hostOpts.service) {
  const dataDir = path.resolve(serviceDataDir ?? path.join(hostOpts.dataDir, 'service'));
  let service: { url: string; child: ChildProcess };
  try {
    service = await startServiceProcess(['--port', servicePort ?? '0', '--data-dir', dataDir]);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    claimed.lock.release();
    process.exit(1);
  }
  const stopService = () => {
    stopping = true;
    if (service.child.exitCode === null) service.child.kill('SIGTERM');
  };
  process.once('exit', stopService);
  process.once('SIGINT', stopService);
  process.once('SIGTERM', stopService);
  hostArgs.push(
    '--service-url',
    service.url,
    '--service-credentials',
    path.join(dataDir, SERVICE_CREDENTIALS_FILE),
  );
}
await runFromCommandLine(hostArgs, claimed);
