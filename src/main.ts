import path from 'node:path';
import { DataDirError, ensureDataRoot, prepareDataDirs, type DataDirs } from './core/storage/data_dir';
import { acquireHostLock, HostLockedError, type HostLock } from './app/host/host_lock';
import { buildHttpServer } from './app/host/http_server';
import { parseHostOptions, type HostOptions } from './app/host/host_options';
import { RootScope } from './app/host/root_scope';
import { CrashReporter } from './core/crash/crash_reporter';
import { ClientPublicParams } from './core/network/client_public_params';
import { KvStorage } from './core/storage/kv_storage';
import { KvStore, KvStoreDamagedError } from './core/storage/kv_store';
import { checkDatabaseFile } from './core/database/database_check';
import { Log } from './core/utils/log';
import { readDeviceInfo } from './platform/host/device_info';
import { resolveMediaRoot } from './platform/host/media_root';
import { readPackageInfo } from './platform/host/package_info';
import type { PackageOpener } from './platform/host/package_opener';
import { hostQrEncoder } from './platform/host/qr_wasm';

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
  /** Where downloaded packages are handed off; the system's opener by default (tests record instead). */
  packageOpener?: PackageOpener;
  /** The HTTP client's transport to the service and to package downloads (tests slow it down). */
  fetch?: typeof fetch;
  /** The signed-in user's id; the account's own user by default (tests fix one). */
  currentUserId?: () => number | null;
  /** The clock of the account's cooldowns and expiry window (tests move it on). */
  now?: () => Date;
  /** The app secret that keys the model share code; none until the service credentials are wired. */
  appSecret?: () => string | null;
  /** The data directory as `claimDataDir` took it already (`npm start` takes it before its service starts). */
  claimed?: ClaimedDataDir;
}

/** A data directory taken for this process: its folders and the host lock held on it. */
export interface ClaimedDataDir {
  readonly dirs: DataDirs;
  readonly lock: HostLock;
}

let crashHookTarget: CrashReporter | null = null;

/** Uncaught failures of the host go to the crash reporter of the running host; the host keeps running. */
function installCrashHook(reporter: CrashReporter): void {
  const first = crashHookTarget === null;
  crashHookTarget = reporter;
  if (!first) return;
  process.on('uncaughtException', (error) => {
    Log.e('未捕获的异常', 'Crash', { error, stackTrace: error.stack });
    crashHookTarget?.capture(error, error.stack, 'crash');
  });
  process.on('unhandledRejection', (reason) => {
    Log.e('未处理的 Promise 拒绝', 'Crash', { error: reason, stackTrace: (reason as Error)?.stack });
    crashHookTarget?.capture(reason, (reason as Error)?.stack, 'crash');
  });
}

const KV_DAMAGE: Record<KvStoreDamagedError['reason'], string> = {
  empty: '文件是空的',
  truncated: '文件被截断了',
  not_a_store: '文件不是设置存储',
  not_a_file: '它不是一个普通文件',
};

/**
 * Takes the data directory for this process: the folder itself, then the host lock inside it,
 * then its sub-folders. Nothing is written into the directory before the lock is held.
 */
export function claimDataDir(dataDir: string): ClaimedDataDir {
  let root: string;
  try {
    const claimed = ensureDataRoot(dataDir);
    root = claimed.root;
    if (claimed.readableByOthers)
      Log.w(`数据目录 ${root} 可被其他用户读取；如只供自己使用，可执行 chmod 700 "${root}"`, TAG);
  } catch (e) {
    if (e instanceof DataDirError) throw new StartupError(e.message);
    throw e;
  }
  let lock: HostLock;
  try {
    lock = acquireHostLock(root);
  } catch (e) {
    if (e instanceof HostLockedError) throw new StartupError(`数据目录正被另一个松舟织文使用：${root}`);
    const failed = e as NodeJS.ErrnoException;
    throw new StartupError(new DataDirError(failed.path ?? root, failed.code ?? '').message);
  }
  try {
    return { dirs: prepareDataDirs(root), lock };
  } catch (e) {
    lock.release();
    if (e instanceof DataDirError) throw new StartupError(e.message);
    throw e;
  }
}

/** The start-up order: data directory and lock, store, storage, public parameters, crash hook, root scope, then the server. */
export async function startHost(opts: StartOptions): Promise<RunningHost> {
  const { dirs, lock } = opts.claimed ?? claimDataDir(opts.dataDir);
  const release = async () => lock.release();
  let mediaRoot: string;
  try {
    mediaRoot = resolveMediaRoot(opts.mediaRoot, dirs.root);
  } catch (e) {
    await release();
    throw new StartupError((e as Error).message);
  }

  let kvStore: KvStore;
  try {
    kvStore = KvStore.initialize(dirs.kv);
  } catch (e) {
    await release();
    if (e instanceof KvStoreDamagedError)
      throw new StartupError(
        `设置存储已损坏（${KV_DAMAGE[e.reason]}）：${e.file}。为免丢失数据，松舟织文没有改动它；` +
          '请从备份恢复这个文件，或把它移到别处后再启动（设置与设备标识将重新生成）。',
      );
    throw new StartupError(`无法打开设置存储（${dirs.kv}）：${String(e)}`);
  }
  // A damaged database is never opened: the window shows what is wrong instead of an empty library.
  const databaseProblem = checkDatabaseFile(path.join(dirs.documents, 'songzhou_zhiwen.sqlite'));
  if (databaseProblem) Log.e(`数据库文件无法使用：${databaseProblem.file}（${databaseProblem.detail}）`, TAG);
  const startupKv = new KvStorage(kvStore);
  const publicParams = ClientPublicParams.read(startupKv, {
    packageInfo: () => readPackageInfo(),
    deviceInfo: readDeviceInfo,
  });
  // no report names the data folder or the media folder, wherever they are
  const crashReporter = new CrashReporter(undefined, publicParams, () => [dirs.root, mediaRoot]);
  crashReporter.install(startupKv);
  if (opts.installCrashHook) installCrashHook(crashReporter);

  const scope = new RootScope({
    dirs,
    kvStore,
    mediaRoot,
    databaseProblem,
    service: opts.service,
    crashReporter,
    publicParams,
    qrEncoder: hostQrEncoder(),
    packageOpener: opts.packageOpener,
    fetch: opts.fetch,
    currentUserId: opts.currentUserId,
    appSecret: opts.appSecret,
    now: opts.now,
    lan: { host: opts.lanHost, port: opts.lanPort },
  });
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
  scope.modules.lifecycle.start();
  void scope.modules.account.start();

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
export async function runFromCommandLine(
  argv: string[] = process.argv.slice(2),
  claimed?: ClaimedDataDir,
): Promise<void> {
  let opts: HostOptions;
  try {
    opts = parseHostOptions(argv);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  let host: RunningHost;
  try {
    host = await startHost({ ...opts, installCrashHook: true, claimed });
  } catch (e) {
    // One line the author can read, also for a failure nobody foresaw.
    process.stderr.write(
      `${e instanceof StartupError ? e.message : `松舟织文无法启动：${String((e as Error)?.message ?? e)}`}\n`,
    );
    process.exit(1);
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
