import path from 'node:path';
import lockfile from 'proper-lockfile';
import { prepareDataDirs } from './core/storage/data_dir';
import { buildHttpServer } from './app/host/http_server';
import { parseHostOptions, type HostOptions } from './app/host/host_options';
import { RootScope } from './app/host/root_scope';
import { ClientPublicParams } from './core/network/client_public_params';
import { KvStorage } from './core/storage/kv_storage';
import { KvStore } from './core/storage/kv_store';
import { Log } from './core/utils/log';
import { readDeviceInfo } from './platform/host/device_info';
import { resolveMediaRoot } from './platform/host/media_root';
import { readPackageInfo } from './platform/host/package_info';
import { installHostQrWasm } from './platform/host/qr_wasm';

const TAG = 'Main';

/** A start-up failure the user must read; the process exits with it. */
export class StartupError extends Error {}

export interface RunningHost {
  url: string;
  port: number;
  scope: RootScope;
  close(): Promise<void>;
}

export interface StartOptions extends HostOptions {
  /** Installs the process-wide handler of uncaught failures (off for in-process tests). */
  installCrashHook?: boolean;
}

let crashHookInstalled = false;

/** Until the crash reporter arrives, uncaught failures are logged and the host keeps running. */
function installCrashHook(): void {
  if (crashHookInstalled) return;
  crashHookInstalled = true;
  process.on('uncaughtException', (error) =>
    Log.e('未捕获的异常', 'Crash', { error, stackTrace: error.stack }),
  );
  process.on('unhandledRejection', (reason) =>
    Log.e('未处理的 Promise 拒绝', 'Crash', { error: reason, stackTrace: (reason as Error)?.stack }),
  );
}

/** The start-up order: store, storage, public parameters, crash hook, root scope, then the server. */
export async function startHost(opts: StartOptions): Promise<RunningHost> {
  const dirs = prepareDataDirs(opts.dataDir);
  let mediaRoot: string;
  try {
    mediaRoot = resolveMediaRoot(opts.mediaRoot, dirs.root);
  } catch (e) {
    throw new StartupError((e as Error).message);
  }

  // The store is for one process only: a second host on the same data directory stops here.
  let release: () => Promise<void>;
  try {
    release = await lockfile.lock(dirs.root, {
      lockfilePath: path.join(dirs.root, 'host.lock'),
      stale: 15_000,
      update: 5_000,
      realpath: false,
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOCKED')
      throw new StartupError(`数据目录正被另一个松舟织文使用：${dirs.root}`);
    throw new StartupError(`无法锁定数据目录 ${dirs.root}：${String(e)}`);
  }

  let kvStore: KvStore;
  try {
    kvStore = KvStore.initialize(dirs.kv);
  } catch (e) {
    await release();
    throw new StartupError(`无法打开设置存储（${dirs.kv}）：${String(e)}`);
  }
  const startupKv = new KvStorage(kvStore);
  ClientPublicParams.install(
    await ClientPublicParams.load(startupKv, {
      packageInfo: () => readPackageInfo(),
      deviceInfo: readDeviceInfo,
    }),
  );
  if (opts.installCrashHook) installCrashHook();
  installHostQrWasm();

  const scope = new RootScope({ dirs, kvStore, mediaRoot });
  scope.repairAfterStop();
  const uiDir = opts.uiDir ?? path.resolve(import.meta.dirname, '../dist/ui');
  const server = await buildHttpServer({ scope, uiDir });
  try {
    await server.listen({ host: '127.0.0.1', port: opts.port });
  } catch (e) {
    await scope.dispose();
    kvStore.close();
    await release();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new StartupError(`端口 ${opts.port} 已被占用；可用 --port 指定其他端口（0 表示任选空闲端口）`);
    throw e;
  }
  const addr = server.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : opts.port;

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await server.close();
      await scope.dispose();
      kvStore.close();
      await release();
    })());
  return { url: `http://127.0.0.1:${port}/`, port, scope, close };
}

/** `npm start` and a direct run: parse the command line, start, print the address, stop on a signal. */
export async function runFromCommandLine(): Promise<void> {
  let opts: HostOptions;
  try {
    opts = parseHostOptions(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  let host: RunningHost;
  try {
    host = await startHost({ ...opts, installCrashHook: true });
  } catch (e) {
    if (e instanceof StartupError) {
      process.stderr.write(`${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
  process.stdout.write(`松舟织文 ${host.url}\n`);
  if (opts.open) {
    const { default: open } = await import('open');
    open(host.url).catch((error: unknown) => Log.w(`无法打开浏览器：${String(error)}`, TAG));
  }
  const stop = () => {
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        Log.e('关闭失败', TAG, { error });
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const entry = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (entry === path.resolve(import.meta.filename)) {
  void runFromCommandLine();
}
