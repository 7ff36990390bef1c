/**
 * The latest version from the service, the package download and its hand-off. The download goes through a
 * client of its own (no signature, no device headers, no token) and is accepted only from https (or from the
 * configured service itself), at the announced size, and when it starts as a package archive.
 */
import fs from 'node:fs';
import path from 'node:path';
import ky from 'ky';
import type { ApiClient } from '../../../core/network/api_client';
import { ServicePaths } from '../../../core/network/dto/service_wire';
import { Log } from '../../../core/utils/log';
import type { PackageOpener } from '../../../platform/host/package_opener';
import {
  MIN_PACKAGE_BYTES,
  packageFileName,
  upgradeInfoFromJson,
  ZIP_SIGNATURE,
  type UpgradeInfo,
} from '../domain/upgrade_info';

const TAG = 'UpgradeCheck';

export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 60_000;
/** The application id sent as "app_name". */
export const APP_ID = 'app.songzhou.zhiwen';
/** The maker's web site, sent as the download's Referer. */
export const MAKER_SITE = 'https://songzhou.app/';

export type ApkInstallResult = 'success' | 'permissionDenied' | 'failed';
export type ProgressCallback = (received: number, total: number) => void;

/** A package the download refused: its text says why. */
export class PackageRejectedError extends Error {}

export interface UpgradeCheckRepositoryDeps {
  api: ApiClient;
  opener: PackageOpener;
  /** Where packages are saved (the temporary directory). */
  downloadDir: string;
  /** The configured service's origin: the one address a package may come from over plain http. */
  serviceOrigin: string | null;
  now: () => Date;
  fetch?: typeof fetch;
  receiveTimeoutMs?: number;
}

export class UpgradeCheckRepository {
  constructor(private readonly deps: UpgradeCheckRepositoryDeps) {}

  async latest(): Promise<UpgradeInfo | null> {
    const res = await this.deps.api.get(ServicePaths.versionsLatest, (raw) => raw, {
      platform: 'mobile',
      sub_platform: 'android',
      app_name: APP_ID,
    });
    return res.data === null ? null : upgradeInfoFromJson(res.data);
  }

  private checkAddress(address: string): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new PackageRejectedError(`下载地址无效: ${address}`);
    }
    const trusted = this.deps.serviceOrigin !== null && url.origin === this.deps.serviceOrigin;
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && trusted))
      throw new PackageRejectedError(`下载地址必须为 https: ${url.origin}`);
    return url;
  }

  /** Downloads the package to the download folder; the announced size (when given) must be met exactly. */
  async downloadApk(
    signal: AbortSignal,
    onProgress: ProgressCallback,
    address: string,
    announcedSize = 0,
  ): Promise<string> {
    const url = this.checkAddress(address);
    const file = path.join(this.deps.downloadDir, packageFileName(url.toString(), this.deps.now().getTime()));
    fs.mkdirSync(this.deps.downloadDir, { recursive: true });
    fs.rmSync(file, { force: true });

    const idle = new AbortController();
    const both = AbortSignal.any([signal, idle.signal]);
    const res = await ky.get(url, {
      timeout: DOWNLOAD_CONNECT_TIMEOUT_MS,
      retry: 0,
      signal: both,
      fetch: this.deps.fetch,
      headers: { Referer: MAKER_SITE },
    });
    // A redirect may not lead away from a trusted address.
    this.checkAddress(res.url || url.toString());
    const length = Number(res.headers.get('content-length') ?? 0);
    const total = length > 0 ? length : announcedSize;
    if (announcedSize > 0 && length > 0 && length !== announcedSize) {
      await res.body?.cancel().catch(() => undefined);
      throw new PackageRejectedError(`安装包大小与公布的不一致（${length} / ${announcedSize} bytes）`);
    }

    const out = fs.createWriteStream(file);
    // A write still in flight when the download stops fails on the closed stream: it is kept here,
    // not thrown at the process.
    let writeError: Error | null = null;
    out.on('error', (e) => {
      writeError ??= e;
    });
    let received = 0;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => idle.abort(new DOMException('download stalled', 'TimeoutError')),
        this.deps.receiveTimeoutMs ?? DOWNLOAD_RECEIVE_TIMEOUT_MS,
      );
    };
    // The body is read by hand and its reader cancelled on a cancel or a stall: that ends the read
    // even where the request's own signal is not heard (a request following a signal can lose it
    // when the signal is collected), so a cancelled download always stops.
    const reader = res.body?.getReader();
    const stop = () => void reader?.cancel().catch(() => undefined);
    signal.addEventListener('abort', stop, { once: true });
    idle.signal.addEventListener('abort', stop, { once: true });
    const stopped = () => {
      const by = signal.aborted ? signal : idle.signal.aborted ? idle.signal : null;
      if (by) throw by.reason ?? new DOMException('download stopped', 'AbortError');
    };
    try {
      arm();
      for (;;) {
        const next = reader ? await reader.read() : { done: true as const, value: undefined };
        stopped();
        if (next.done) break;
        const chunk = next.value;
        received += chunk.length;
        if (announcedSize > 0 && received > announcedSize)
          throw new PackageRejectedError(`安装包大小超过公布的 ${announcedSize} bytes`);
        if (!out.write(chunk))
          await new Promise<void>((r) => {
            const done = () => {
              out.off('drain', done);
              out.off('close', done);
              r();
            };
            out.on('drain', done);
            out.on('close', done);
          });
        if (writeError) throw writeError;
        arm();
        if (total > 0) onProgress(received, total);
      }
    } catch (e) {
      await new Promise<void>((r) => {
        if (out.closed) return r();
        out.once('close', () => r());
        out.destroy();
      });
      fs.rmSync(file, { force: true });
      throw e;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      idle.signal.removeEventListener('abort', stop);
    }
    await new Promise<void>((resolve, reject) =>
      out.end((err?: Error | null) => (err || writeError ? reject(err ?? writeError) : resolve())),
    );

    const head = Buffer.alloc(4);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, head, 0, 4, 0);
    } finally {
      fs.closeSync(fd);
    }
    const size = fs.statSync(file).size;
    const isZip = ZIP_SIGNATURE.every((b, i) => head[i] === b);
    if (size < MIN_PACKAGE_BYTES || !isZip) {
      fs.rmSync(file, { force: true });
      throw new PackageRejectedError(`下载内容不是有效 APK（size=${size} bytes，疑似错误页 / 网关兜底响应）`);
    }
    if (announcedSize > 0 && size !== announcedSize) {
      fs.rmSync(file, { force: true });
      throw new PackageRejectedError(`安装包大小与公布的不一致（${size} / ${announcedSize} bytes）`);
    }
    Log.d(`APK 下载完成: ${file}（${size} bytes）`, TAG);
    return file;
  }

  /** Hands the file to the system's opener; it is never run by this program. */
  async install(file: string): Promise<ApkInstallResult> {
    const opener = this.deps.opener;
    if (!(await opener.canRequestInstall()) && !(await opener.requestInstallPermission())) {
      Log.d('未获得安装权限', TAG);
      return 'permissionDenied';
    }
    const r = await opener.open(file);
    Log.d(`打开安装包: ${r}`, TAG);
    return r === 'opened' ? 'success' : r;
  }
}
