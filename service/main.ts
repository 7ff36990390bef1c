/**
 * The maker's service, its own process: opens its store and blob storage, loads its settings and the
 * app key, listens, and prints its address line. `npm run service -- …` runs it alone; `npm start`
 * runs it beside the app host.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceCredentials } from '../src/core/network/dto/service_wire';
import { buildService } from './app';
import type { BlobStore } from './blobs/blob_store';
import { applyServerTimeouts } from './connection_guard';
import { FolderBlobStore } from './blobs/folder_blob_store';
import { S3BlobStore } from './blobs/s3_blob_store';
import type { ServiceContext } from './context';
import { DevOutbox, makeCodeDelivery } from './delivery/code_delivery';
import { ServiceLog, type ServiceLogSink } from './log';
import { parseServiceOptions, SERVICE_USAGE, type ServiceOptions } from './options';
import { loadCredentials, loadServiceSecret, loadSettings, watchSettings } from './settings';
import { openStore } from './store/open_store';
import { serviceStores } from './store/stores';

/** The first line the service prints; `npm start` reads the address from it. */
export const SERVICE_ADDRESS_PREFIX = '松舟织文服务 ';

export interface RunningService {
  url: string;
  port: number;
  ctx: ServiceContext;
  credentials: ServiceCredentials;
  close(): Promise<void>;
}

/** Temporary blob files older than this are left from writes that will not finish. */
export const BLOB_TEMP_MAX_AGE_MS = 3_600_000;
/** At start, those of a write another replica on the same folder may have in progress are spared. */
const BLOB_TEMP_START_GRACE_MS = 60_000;
const LEFTOVER_SWEEP_EVERY_MS = 10 * 60_000;

/** The data folder, made private to the user when this start creates it; true when others may read it. */
function ensureDataDir(dir: string): boolean {
  const created = fs.mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined;
  if (created && process.platform !== 'win32') fs.chmodSync(dir, 0o700);
  return !created && process.platform !== 'win32' && (fs.statSync(dir).mode & 0o077) !== 0;
}

export async function startService(
  opts: ServiceOptions,
  extra: { logSink?: ServiceLogSink; now?: () => number; settingsPollMs?: number } = {},
): Promise<RunningService> {
  const log = new ServiceLog(extra.logSink);
  if (ensureDataDir(opts.dataDir))
    log.warn(
      `服务数据目录 ${opts.dataDir} 可被其他用户读取；如只供自己使用，可执行 chmod 700 "${opts.dataDir}"`,
      'Service',
    );
  const credentials = loadCredentials(opts.dataDir);
  const urlSecret = loadServiceSecret(opts.dataDir);
  const settings = loadSettings(opts.dataDir);
  const packagesDir = path.join(opts.dataDir, 'packages');
  fs.mkdirSync(packagesDir, { recursive: true, mode: 0o700 });
  // A folder an older version (or the maker) left readable by others is narrowed, as the blobs are.
  if (process.platform !== 'win32' && (fs.statSync(packagesDir).mode & 0o077) !== 0)
    fs.chmodSync(packagesDir, 0o700);

  const opened = await openStore({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir });
  const stores = serviceStores(opened.db, opened.engine);
  const s3 = opts.s3 ? new S3BlobStore(opts.s3) : null;
  const folder = s3 ? null : new FolderBlobStore(path.join(opts.dataDir, 'blobs'));
  const blobs: BlobStore = s3 ?? folder!;
  const now = extra.now ?? Date.now;
  const sweepLeftovers = async (before: number, wholeTree: boolean) => {
    try {
      const n = (await folder?.sweepLeftovers(before, wholeTree)) ?? 0;
      if (n > 0) log.info(`已清理 ${n} 个未写完的临时文件`, 'Blobs');
      await stores.sweep(now(), true);
    } catch (e) {
      log.warn(`清理过期数据失败：${String(e)}`, 'Service');
    }
  };
  await sweepLeftovers(now() - BLOB_TEMP_START_GRACE_MS, true);
  const sweeper = setInterval(
    () => void sweepLeftovers(now() - BLOB_TEMP_MAX_AGE_MS, false),
    LEFTOVER_SWEEP_EVERY_MS,
  );
  sweeper.unref();
  const outbox = opts.devControls ? new DevOutbox() : undefined;
  let publicUrl = opts.publicUrl ?? '';
  const { app, ctx } = buildService({
    stores,
    blobs,
    settings,
    credentials,
    urlSecret,
    log,
    delivery: makeCodeDelivery({ log, smtpUrl: opts.smtpUrl, smtpFrom: opts.smtpFrom, outbox, now }),
    packagesDir,
    publicUrl: () => publicUrl,
    devControls: opts.devControls,
    outbox,
    now,
    trustProxy: opts.trustProxy,
  });
  // Edits of settings.json apply without a restart; a malformed or wrong one keeps the settings in use.
  const stopWatching = watchSettings(
    opts.dataDir,
    (next) => {
      ctx.settings = next;
      applyServerTimeouts(app.server, next.connections);
      log.info('已重新读取 settings.json', 'Settings');
    },
    (message) => log.warn(message, 'Settings'),
    extra.settingsPollMs,
  );
  try {
    await app.listen({ host: opts.host, port: opts.port });
  } catch (e) {
    stopWatching();
    clearInterval(sweeper);
    await opened.close();
    s3?.destroy();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new Error(`端口 ${opts.port} 已被占用；可用 --port 指定其他端口（0 表示任选空闲端口）`, {
        cause: e,
      });
    throw e;
  }
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host;
  const url = `http://${host}:${port}`;
  if (!publicUrl) publicUrl = url;
  log.info(
    `存储：${opened.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}；文件：${blobs.provider === 's3' ? `S3 存储桶 ${opts.s3?.bucket}` : '数据目录'}${opts.devControls ? '；开发接口已开启' : ''}`,
    'Service',
  );
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    ctx,
    credentials,
    close: () =>
      (closing ??= (async () => {
        // Requests in flight get a moment to finish; connections still open after it are cut.
        stopWatching();
        clearInterval(sweeper);
        const cut = setTimeout(() => app.server.closeAllConnections(), 2_000);
        await app.close();
        clearTimeout(cut);
        await opened.close();
        s3?.destroy();
      })()),
  };
}

async function runFromCommandLine(): Promise<void> {
  let opts: ServiceOptions;
  try {
    opts = parseServiceOptions(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n\n${SERVICE_USAGE}\n`);
    process.exit(2);
  }
  let service: RunningService;
  try {
    service = await startService(opts);
  } catch (e) {
    process.stderr.write(`服务启动失败：${(e as Error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(`${SERVICE_ADDRESS_PREFIX}${service.url}/\n`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`服务关闭失败：${String(e)}\n`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename))
  await runFromCommandLine();
