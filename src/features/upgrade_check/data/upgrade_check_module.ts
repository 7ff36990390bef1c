/*
 * Builds the upgrade check's objects, joins them and ties the automatic check to the app's
 * lifecycle. Commands go from the router to the controller and on to the download; progress comes
 * back from the download to the controller, which publishes the change under one topic. The first
 * frame and a resume share a single pending timer, so one replaces the other instead of adding a
 * second check.
 */
import type { ApiClient } from '../../../core/network/api_client';
import type { KvStorage } from '../../../core/storage/kv_storage';
import type { PackageOpener } from '../../../platform/host/package_opener';
import { UPGRADE_TOPIC } from '../domain/upgrade_info';
import { UpgradeCheckController } from './upgrade_check_controller';
import { UpgradeCheckLocalSource } from './upgrade_check_local_source';
import { UpgradeCheckRepository } from './upgrade_check_repository';
import { upgradeCheckRouter } from './upgrade_check_router';
import { UpgradeDownloadController } from './upgrade_download_controller';

/** The automatic check runs this long after the first frame, and at once on every resume. */
export const FIRST_CHECK_DELAY_MS = 3_000;

export interface UpgradeCheckModuleDeps {
  kv: KvStorage;
  api: ApiClient;
  opener: PackageOpener;
  downloadDir: string;
  serviceOrigin: string | null;
  now: () => Date;
  publish: (topic: string) => void;
  buildNumber?: () => number | null;
  fetch?: typeof fetch;
  /** A one-shot timer; answers its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
}

export interface UpgradeCheckModule {
  controller: UpgradeCheckController;
  download: UpgradeDownloadController;
  router: ReturnType<typeof upgradeCheckRouter>;
  routes: readonly never[];
  onFirstFrame(): void;
  onResumed(): Promise<void>;
  dispose(): void;
}

export function createUpgradeCheckModule(deps: UpgradeCheckModuleDeps): UpgradeCheckModule {
  const repository = new UpgradeCheckRepository({
    api: deps.api,
    opener: deps.opener,
    downloadDir: deps.downloadDir,
    serviceOrigin: deps.serviceOrigin,
    now: deps.now,
    fetch: deps.fetch,
  });
  // The controller is declared just below, so it is reached through an arrow that reads it when
  // progress arrives; passing its method directly would throw here.
  const download = new UpgradeDownloadController(repository, (p) => controller.onProgress(p));
  const controller: UpgradeCheckController = new UpgradeCheckController(
    new UpgradeCheckLocalSource(deps.kv),
    repository,
    download,
    {
      now: deps.now,
      publish: () => deps.publish(UPGRADE_TOPIC),
      buildNumber: deps.buildNumber,
    },
  );
  const schedule =
    deps.schedule ??
    ((run: () => void, ms: number) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    });
  // Cancels the waiting first check; null when none is waiting.
  let pending: (() => void) | null = null;
  const runCheck = () => controller.check();
  return {
    controller,
    download,
    router: upgradeCheckRouter({ controller }),
    routes: [],
    /** A window drew its first frame: the automatic check 3 s later. */
    onFirstFrame: () => {
      // A further first frame restarts the delay: frames at 0 s and 2 s give one check, at 5 s.
      pending?.();
      pending = schedule(() => {
        pending = null;
        void runCheck();
      }, FIRST_CHECK_DELAY_MS);
    },
    /** Back in the foreground: a pending first check is dropped and the check runs now. */
    onResumed: async () => {
      pending?.();
      pending = null;
      await runCheck();
    },
    // Drops the waiting check and aborts a running download; a check already waiting for the
    // service's answer is not stopped.
    dispose: () => {
      pending?.();
      pending = null;
      download.dispose();
    },
  };
}
