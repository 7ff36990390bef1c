/**
 * Shows the dialogs the host's upgrade check asks for: the offer ("发现新版本"), undismissable for a forced
 * release, and the download with its progress and "取消"; and the toast of a download that failed.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { kitHost } from '../../../core/widgets/kit_host';
import { showSzDialog } from '../../../core/widgets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { Log } from '../../../core/utils/log';
import type { Translations } from '../../../l10n';
import type { UpgradeView } from '../domain/upgrade_info';
import { UpgradeDialogContent, UpgradeDownloadProgress } from './upgrade_dialog_content';
import './upgrade.css';

const TAG = 'UpgradeCheck';

type Client = ReturnType<typeof useTRPCClient>;

function showDialog(view: UpgradeView, client: Client, t: Translations): void {
  const d = view.dialog;
  const fail = (e: unknown) => Log.w(`升级操作失败: ${String(e)}`, TAG);
  if (d.kind === 'offer') {
    const forced = d.info.forceUpdate;
    void showSzDialog({
      title: t.upgrade.newVersionTitle,
      content: <UpgradeDialogContent id={d.id} info={d.info} />,
      confirmText: t.upgrade.updateNow,
      cancelText: t.upgrade.later,
      showCancel: !forced,
      showCloseButton: !forced,
      barrierDismissible: !forced,
      blockSystemBack: forced,
      onCancel: false,
      onConfirm: () => true,
    }).then((ok) =>
      ok === true
        ? client.upgradeCheck.download.mutate({ id: d.id }).catch(fail)
        : client.upgradeCheck.dismiss.mutate({ id: d.id }).catch(fail),
    );
  } else if (d.kind === 'downloading') {
    void showSzDialog({
      title: t.upgrade.downloading,
      content: <UpgradeDownloadProgress id={d.id} />,
      confirmText: t.upgrade.cancelDownload,
      showCancel: false,
      showCloseButton: false,
      barrierDismissible: false,
      blockSystemBack: true,
      onConfirm: () => true,
    }).then((cancel) => {
      if (cancel === true) void client.upgradeCheck.cancelDownload.mutate({ id: d.id }).catch(fail);
    });
  }
}

export function UpgradeDialogHost() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const t = useT();
  const view = useQuery(trpc.upgradeCheck.view.queryOptions()).data;
  const shown = useRef(0);
  // A notice older than this window is not told again.
  const toldNotice = useRef<number | null>(null);

  useEffect(() => {
    if (!view) return;
    const notice = view.notice;
    if (toldNotice.current === null) toldNotice.current = notice?.id ?? 0;
    else if (notice && notice.id > toldNotice.current) {
      toldNotice.current = notice.id;
      ToastUtil.error(
        notice.result === 'installPermissionDenied'
          ? t.upgrade.installPermissionDenied
          : t.upgrade.downloadFailed,
      );
    }
    const d = view.dialog;
    if (d.kind === 'none' || d.id <= shown.current) return;
    let frame = 0;
    // The dialogs draw on the root overlay, which exists from the app's first frame on.
    const tryShow = () => {
      if (!kitHost().overlayReady()) {
        frame = requestAnimationFrame(tryShow);
        return;
      }
      shown.current = d.id;
      showDialog(view, client, t);
    };
    tryShow();
    return () => cancelAnimationFrame(frame);
  }, [view, client, t]);
  return null;
}
