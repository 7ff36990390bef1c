/**
 * The upgrade check: automatic at most once a local day (the day is stored before the request), manual from the
 * about page, and the dialogs it asks the windows to show: the offer (undismissable for a forced release) and
 * the download with its progress and cancel. One check at a time. While a forced release blocks the app the
 * service is asked at every automatic check (each start and resume), so a release the maker withdraws frees
 * the author at once; the forced dialog's "重试" asks as the about page's manual check does.
 */
import { isApiException } from '../../../core/network/api_exception';
import { Log } from '../../../core/utils/log';
import {
  isNewer,
  sameRelease,
  type ManualCheckOutcome,
  type UpgradeInfo,
  type UpgradeView,
} from '../domain/upgrade_info';
import type { UpgradeCheckLocalSource } from './upgrade_check_local_source';
import type { UpgradeCheckRepository } from './upgrade_check_repository';
import type { UpgradeDownloadController } from './upgrade_download_controller';

const TAG = 'UpgradeCheck';

export interface UpgradeCheckDeps {
  now: () => Date;
  /** Tells the windows that the dialog or the notice changed. */
  publish: () => void;
  /** This build's number; without one nothing is checked. */
  buildNumber?: () => number | null;
}

export class UpgradeCheckController {
  private checking = false;
  private nextId = 1;
  private current: UpgradeView = { dialog: { kind: 'none' }, notice: null };
  private readonly buildNumber: () => number | null;

  constructor(
    private readonly local: UpgradeCheckLocalSource,
    private readonly repository: UpgradeCheckRepository,
    private readonly download: UpgradeDownloadController,
    private readonly deps: UpgradeCheckDeps,
  ) {
    this.buildNumber = deps.buildNumber ?? (() => null);
  }

  get view(): UpgradeView {
    return this.current;
  }

  /** The cached answer is newer than the running build: the settings and about pages show a badge. */
  get hasNewer(): boolean {
    return isNewer(this.local.readLastVersionInfo(), this.buildNumber());
  }

  private set(view: Partial<UpgradeView>): void {
    this.current = { ...this.current, ...view };
    this.deps.publish();
  }

  async check(): Promise<void> {
    const build = this.buildNumber();
    if (this.checking || build === null) return;
    const today = this.deps.now();
    let fetched: UpgradeInfo | null = null;
    if (!this.local.checkedOn(today) || this.blockedBy(this.local.readLastVersionInfo(), build)) {
      this.checking = true;
      try {
        this.local.markChecked(today);
        fetched = await this.repository.latest();
        this.keepAnswer(fetched);
      } catch (e) {
        if (!isApiException(e)) throw e;
        Log.w(`升级检查失败: ${e.toString()}`, TAG);
      } finally {
        this.checking = false;
      }
    }
    const info = fetched ?? this.local.readLastVersionInfo();
    if (info && isNewer(info, build) && (fetched !== null || info.forceUpdate)) this.showUpdateDialog(info);
    else this.followAnswer();
  }

  /** Whether a cached answer is a forced release newer than this build: it blocks the app until installed. */
  private blockedBy(info: UpgradeInfo | null, build: number): boolean {
    return info !== null && info.forceUpdate && isNewer(info, build);
  }

  /**
   * The about page's "检查更新" and the forced dialog's "重试": always asks the service; the page shows the
   * outcome's toast.
   */
  async checkManually(): Promise<ManualCheckOutcome> {
    const build = this.buildNumber();
    if (this.checking || build === null) return 'skipped';
    this.checking = true;
    let info: UpgradeInfo | null;
    try {
      info = await this.repository.latest();
      this.keepAnswer(info);
    } catch (e) {
      if (!isApiException(e)) throw e;
      Log.w(`手动检查更新失败: ${e.toString()}`, TAG);
      return 'failed';
    } finally {
      this.checking = false;
    }
    if (info && isNewer(info, build)) {
      this.showUpdateDialog(info);
      return 'dialog';
    }
    this.followAnswer();
    return 'latest';
  }

  /**
   * The service's answer becomes the cached one; an answer without a release (the maker withdrew it)
   * leaves none, so neither a forced offer nor the badge outlives it.
   */
  private keepAnswer(info: UpgradeInfo | null): void {
    if (info) this.local.saveLastVersionInfo(info);
    else this.local.clearLastVersionInfo();
  }

  /**
   * An offer stands only while the cached answer is newer than this build and is the release offered:
   * a withdrawn or replaced release closes it. The windows hear of the answer either way (the badge).
   */
  private followAnswer(): void {
    const d = this.current.dialog;
    const cached = this.local.readLastVersionInfo();
    if (d.kind === 'offer' && !(isNewer(cached, this.buildNumber()) && sameRelease(cached!, d.info))) {
      this.set({ dialog: { kind: 'none' } });
      return;
    }
    this.deps.publish();
  }

  showUpdateDialog(info: UpgradeInfo): void {
    // A running download keeps its dialog.
    if (this.current.dialog.kind === 'downloading') return;
    this.set({ dialog: { kind: 'offer', id: this.nextId++, info } });
  }

  /** "下次再说", the close button, a tap outside or the back action; a forced release stays. */
  dismiss(id: number): void {
    const d = this.current.dialog;
    if (d.kind === 'offer' && d.id === id && !d.info.forceUpdate) this.set({ dialog: { kind: 'none' } });
  }

  /** "立即更新": the download dialog, the download, the hand-off, and a notice when it failed. */
  async downloadWithProgress(id: number): Promise<void> {
    const d = this.current.dialog;
    if (d.kind !== 'offer' || d.id !== id) return;
    const info = d.info;
    const dialogId = this.nextId++;
    this.set({ dialog: { kind: 'downloading', id: dialogId, info, progress: 0 } });
    const result = await this.download.downloadAndInstall(info);
    const now = this.current.dialog;
    if (now.kind === 'downloading' && now.id === dialogId)
      this.current = { ...this.current, dialog: { kind: 'none' } };
    if (result === 'failed' || result === 'installPermissionDenied')
      this.current = { ...this.current, notice: { id: this.nextId++, result } };
    this.deps.publish();
  }

  /** Progress of the running download, published at whole percents. */
  onProgress(progress: number): void {
    const d = this.current.dialog;
    if (d.kind !== 'downloading') return;
    if (Math.floor(progress * 100) === Math.floor(d.progress * 100)) {
      this.current = { ...this.current, dialog: { ...d, progress } };
      return;
    }
    this.set({ dialog: { ...d, progress } });
  }

  /** "取消" of the download dialog: the dialog closes at once and nothing is told. */
  cancelDownload(id: number): void {
    const d = this.current.dialog;
    if (d.kind !== 'downloading' || d.id !== id) return;
    this.download.cancel();
    this.set({ dialog: { kind: 'none' } });
  }
}
