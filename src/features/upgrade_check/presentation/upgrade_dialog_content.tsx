import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useManualUpgradeCheck } from '../../../core/rpc/manual_upgrade_check';
import { useTRPC } from '../../../core/rpc/rpc';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useT } from '../../../core/widgets/translation_provider';
import { packageSizeText, type UpgradeInfo, type UpgradeView } from '../domain/upgrade_info';
import styles from './upgrade_dialog_content.module.css';

/** The host's dialog and notice; the dialog host closes the dialog once the host no longer shows it. */
function useHostView(): UpgradeView | undefined {
  const trpc = useTRPC();
  return useQuery(trpc.upgradeCheck.view.queryOptions()).data;
}

/** The body of the update dialog: version, what changed, the package size, and the forced-update note. */
export function UpgradeDialogContent({ info }: { info: UpgradeInfo }) {
  const t = useT().upgrade;
  return (
    <div data-testid="upgrade-dialog-content" className={styles.content}>
      <p className={styles.row}>{t.infoRow({ label: t.latestVersionLabel, value: info.versionCode })}</p>
      {info.updateDesc !== '' && (
        <p className={styles.row}>{t.infoRow({ label: t.updateDescLabel, value: info.updateDesc })}</p>
      )}
      {info.packageSize > 0 && (
        <p className={styles.row}>
          {t.infoRow({ label: t.sizeLabel, value: packageSizeText(info.packageSize) })}
        </p>
      )}
      {info.forceUpdate && <p className={`${styles.row} ${styles.forced}`}>{t.forceUpdateHint}</p>}
      {info.forceUpdate && <RetryCheck />}
    </div>
  );
}

/**
 * "重试" under a forced release: the service is asked again at once, so a release the maker withdrew (or
 * replaced) frees the window without a download; the dialog stands while the release is still announced.
 */
function RetryCheck() {
  const t = useT().upgrade;
  const check = useManualUpgradeCheck();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const retry = () => {
    if (busy) return;
    setBusy(true);
    void check().finally(() => {
      if (mounted.current) setBusy(false);
    });
  };
  return (
    <div className={styles.retryRow}>
      <span className={styles.retryHint}>{t.retryHint}</span>
      <button
        type="button"
        data-testid="upgrade-retry"
        aria-busy={busy}
        disabled={busy}
        className={`sz-kit-pressable ${styles.retry}`}
        onClick={retry}
      >
        {t.retry}
      </button>
    </div>
  );
}

/** The download's progress: indeterminate while nothing is known, else the share and its percentage. */
export function UpgradeDownloadProgress({ id }: { id: number }) {
  const view = useHostView();
  const d = view?.dialog;
  const progress = d?.kind === 'downloading' && d.id === id ? d.progress : 0;
  const percent = Math.floor(progress * 100);
  return (
    <div data-testid="upgrade-download-progress" data-progress={percent} className={styles.progress}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress > 0 ? percent : undefined}
        className={styles.track}
      >
        <div
          className={progress > 0 ? styles.bar : `${styles.bar} ${styles.indeterminate}`}
          style={progress > 0 ? { width: `${progress * 100}%` } : undefined}
        />
      </div>
      <div className={styles.percent}>{percent}%</div>
    </div>
  );
}
