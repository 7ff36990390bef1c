/** One package download at a time, with its progress (0 to 1) and its cancel. */
import { Log } from '../../../core/utils/log';
import type { UpgradeActionResult, UpgradeInfo } from '../domain/upgrade_info';
import type { UpgradeCheckRepository } from './upgrade_check_repository';

const TAG = 'UpgradeCheck';

export class UpgradeDownloadController {
  private progressValue = 0;
  /**
   * Set from the start of a download until its hand-off ends, so isRunning covers the install step
   * too.
   */
  private token: AbortController | null = null;
  private disposed = false;

  constructor(
    private readonly repository: UpgradeCheckRepository,
    /** Called when the progress moved. */
    private readonly onProgress: (progress: number) => void,
  ) {}

  get isRunning(): boolean {
    return this.token !== null;
  }

  /**
   * Runs download and hand-off in turn; an error thrown by either becomes a result, so the caller
   * can await this without a catch.
   */
  async downloadAndInstall(info: UpgradeInfo): Promise<UpgradeActionResult> {
    this.progressValue = 0;
    const token = new AbortController();
    this.token = token;
    Log.d(`开始下载 APK: url=${info.downloadUrl}`, TAG);
    try {
      const file = await this.repository.downloadApk(
        token.signal,
        (received, total) => {
          if (this.disposed || total <= 0) return;
          // Held within 0 to 1: 30 of 40 bytes gives 0.75, and more bytes than the total still
          // gives 1.
          this.progressValue = Math.min(1, Math.max(0, received / total));
          this.onProgress(this.progressValue);
        },
        info.downloadUrl,
        info.packageSize,
      );
      // An abort that comes after the last read no longer makes the download throw, so a late
      // dispose is caught here, before the install.
      if (this.disposed) {
        Log.w('下载完成但控制器已销毁（弹窗被提前关闭），跳过安装', TAG);
        return 'cancelled';
      }
      const r = await this.repository.install(file);
      return r === 'success' ? 'success' : r === 'permissionDenied' ? 'installPermissionDenied' : 'failed';
    } catch (e) {
      // The token decides, not the error's kind: a stalled transfer aborts the repository's own
      // signal and so ends as failed.
      if (token.signal.aborted) return 'cancelled';
      const err = e as Error & { name?: string; cause?: unknown };
      const detail =
        err?.name === 'TypeError' || err?.name === 'TimeoutError' || err?.name === 'HTTPError'
          ? `type=${err.name}, message=${err.message}, error=${String(err.cause ?? '')}`
          : String(e);
      Log.w(`APK 下载/安装失败: url=${info.downloadUrl.split('?')[0]}, ${detail}`, TAG);
      return 'failed';
    } finally {
      // After a cancel, a new download may start before the old one settles; the old one must not
      // clear the newer token.
      if (this.token === token) this.token = null;
    }
  }

  cancel(): void {
    this.token?.abort();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
