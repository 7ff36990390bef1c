import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { useT } from '../../../core/widgets/translation_provider';
import { packageSizeText, type UpgradeInfo, type UpgradeView } from '../domain/upgrade_info';

/** The host's dialog and notice; the dialog host closes the dialog once the host no longer shows it. */
function useHostView(): UpgradeView | undefined {
  const trpc = useTRPC();
  return useQuery(trpc.upgradeCheck.view.queryOptions()).data;
}

const row = {
  fontSize: 14,
  lineHeight: 1.6,
  color: cssVar.textSecondary,
  margin: 0,
  whiteSpace: 'pre-wrap',
} as const;

/** The body of the update dialog: version, what changed, the package size, and the forced-update note. */
export function UpgradeDialogContent({ info }: { info: UpgradeInfo }) {
  const t = useT().upgrade;
  return (
    <div data-testid="upgrade-dialog-content" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <p style={row}>{t.infoRow({ label: t.latestVersionLabel, value: info.versionCode })}</p>
      {info.updateDesc !== '' && (
        <p style={row}>{t.infoRow({ label: t.updateDescLabel, value: info.updateDesc })}</p>
      )}
      {info.packageSize > 0 && (
        <p style={row}>{t.infoRow({ label: t.sizeLabel, value: packageSizeText(info.packageSize) })}</p>
      )}
      {info.forceUpdate && <p style={{ ...row, color: cssVar.danger }}>{t.forceUpdateHint}</p>}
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
    <div
      data-testid="upgrade-download-progress"
      data-progress={percent}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress > 0 ? percent : undefined}
        style={{
          height: 6,
          borderRadius: 3,
          background: cssVar.surfaceHigh,
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <div
          className={progress > 0 ? undefined : 'sz-upgrade-indeterminate'}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: progress > 0 ? `${progress * 100}%` : '30%',
            background: cssVar.accent,
            borderRadius: 3,
            transition: 'width 200ms linear',
          }}
        />
      </div>
      <div style={{ height: 10 }} />
      <div style={{ textAlign: 'center', fontSize: 12, color: cssVar.textTertiary }}>{percent}%</div>
    </div>
  );
}
