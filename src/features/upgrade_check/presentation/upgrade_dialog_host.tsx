/**
 * Shows the dialogs the host's upgrade check asks for: the offer ("发现新版本"), undismissable for a forced
 * release, and the download with its progress and "取消"; and the toast of a download that failed.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { kitHost } from '../../../core/widgets/kit_host';
import { openSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import type { OpenModal } from '../../../core/widgets/sheets/kit_modal';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { Log } from '../../../core/utils/log';
import type { Translations } from '../../../l10n';
import { sameRelease, type UpgradeInfo, type UpgradeView } from '../domain/upgrade_info';
import { UpgradeDialogContent, UpgradeDownloadProgress } from './upgrade_dialog_content';

const TAG = 'UpgradeCheck';

type Client = ReturnType<typeof useTRPCClient>;

/** The dialog this window shows, for the host's dialog `id`. */
interface Shown {
  /** Moves on when the host offers the same release again (a start of another window). */
  id: number;
  kind: 'offer' | 'downloading';
  info: UpgradeInfo;
  modal: OpenModal<boolean>;
  /** Closed by this window because the host no longer shows it: no answer to send. */
  withdrawn?: boolean;
}

/**
 * Opens the dialog of the host's view. `onEnd` hears how it ended: the user's answer, or `displaced`
 * when a navigation took it away, which is no answer at all.
 */
function openDialog(
  view: UpgradeView,
  client: Client,
  t: Translations,
  onEnd: (displaced: boolean) => void,
): Shown | null {
  const d = view.dialog;
  const fail = (e: unknown) => Log.w(`升级操作失败: ${String(e)}`, TAG);
  if (d.kind === 'offer') {
    const forced = d.info.forceUpdate;
    const modal = openSzDialog<boolean>({
      title: t.upgrade.newVersionTitle,
      content: <UpgradeDialogContent info={d.info} />,
      confirmText: t.upgrade.updateNow,
      cancelText: t.upgrade.later,
      showCancel: !forced,
      showCloseButton: !forced,
      barrierDismissible: !forced,
      blockSystemBack: forced,
      onCancel: false,
      onConfirm: () => true,
    });
    const shown: Shown = { id: d.id, kind: 'offer', info: d.info, modal };
    void modal.result.then((ok) => {
      if (ok === true) void client.upgradeCheck.download.mutate({ id: shown.id }).catch(fail);
      else if (!modal.displaced() && !shown.withdrawn)
        void client.upgradeCheck.dismiss.mutate({ id: shown.id }).catch(fail);
      onEnd(ok !== true && modal.displaced());
    });
    return shown;
  }
  if (d.kind === 'downloading') {
    const modal = openSzDialog<boolean>({
      title: t.upgrade.downloading,
      content: <UpgradeDownloadProgress id={d.id} />,
      confirmText: t.upgrade.cancelDownload,
      showCancel: false,
      showCloseButton: false,
      barrierDismissible: false,
      blockSystemBack: true,
      onConfirm: () => true,
    });
    void modal.result.then((cancel) => {
      if (cancel === true) void client.upgradeCheck.cancelDownload.mutate({ id: d.id }).catch(fail);
      onEnd(cancel !== true && modal.displaced());
    });
    return { id: d.id, kind: 'downloading', info: d.info, modal };
  }
  return null;
}

export function UpgradeDialogHost() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const t = useT();
  const view = useQuery(trpc.upgradeCheck.view.queryOptions()).data;
  // The highest dialog id this window has answered or seen end; a dialog taken away by a navigation
  // is not among them, so it is shown again.
  const handled = useRef(0);
  const shown = useRef<Shown | null>(null);
  const [displacedAt, setDisplacedAt] = useState(0);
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
  }, [view, t]);

  useEffect(() => {
    if (!view) return;
    const d = view.dialog;
    const open = shown.current;
    // The same release offered again: the open dialog stands for the new offer.
    if (open?.kind === 'offer' && d.kind === 'offer' && d.id !== open.id && sameRelease(open.info, d.info)) {
      handled.current = Math.max(handled.current, open.id);
      open.id = d.id;
    }
    // The host withdrew or replaced the dialog: this window's goes too.
    if (open && (d.kind === 'none' || d.id !== open.id)) {
      shown.current = null;
      handled.current = Math.max(handled.current, open.id);
      open.withdrawn = true;
      void open.modal.close();
    }
    if (d.kind === 'none' || d.id <= handled.current || shown.current) return;
    let frame = 0;
    // The dialogs draw on the root overlay, which exists from the app's first frame on.
    const tryShow = () => {
      if (!kitHost().overlayReady()) {
        frame = requestAnimationFrame(tryShow);
        return;
      }
      const opened = openDialog(view, client, t, (displaced) => {
        if (shown.current !== opened) return;
        shown.current = null;
        if (!displaced) handled.current = Math.max(handled.current, opened?.id ?? d.id);
        // Taken by a navigation (the window's start, a page replaced): shown again once it has landed.
        else requestAnimationFrame(() => setDisplacedAt((n) => n + 1));
      });
      shown.current = opened;
    };
    tryShow();
    return () => cancelAnimationFrame(frame);
  }, [view, client, t, displacedAt]);

  useEffect(
    () => () => {
      const open = shown.current;
      shown.current = null;
      if (!open) return;
      open.withdrawn = true;
      void open.modal.close();
    },
    [],
  );
  return null;
}
