/** The add menu's share and scan actions: the active configuration as a QR code, and the import of a scanned one. */
import { createElement } from 'react';
import type { RpcClient } from '../../../core/rpc/rpc';
import { LoginRoute, ModelConfigScanRoute } from '../../../core/router/routes';
import { Log } from '../../../core/utils/log';
import { PermissionUtil } from '../../../core/widgets/permission_util';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { currentTranslations } from '../../../l10n/locale_settings';
import type { ScanOutcome } from './model_config_scan_page';
import { ShareQrCard } from './share_qr_card';

/**
 * The same tag as the page's, so failures from both are logged under one name.
 */
const TAG = 'ModelConfigPage';

/** A signed-in user is needed for the key's sake; otherwise say so and open the login page. */
function askLogin(): void {
  ToastUtil.show(currentTranslations().modelConfig.qrNeedLogin);
  // The push is not awaited and the callers return at once, so the share or scan is not resumed
  // after a login; the user starts it again.
  void new LoginRoute().push();
}

export async function showActiveConfigQr(client: RpcClient, mounted: () => boolean): Promise<void> {
  const t = currentTranslations();
  let png: string;
  try {
    const r = await client.modelConfig.share.mutate();
    if (r.kind === 'loginRequired') return askLogin();
    if (r.kind === 'noActive') {
      ToastUtil.error(t.modelConfig.noActiveConfig);
      return;
    }
    if (r.kind === 'keyUnreadable') {
      ToastUtil.error(t.modelConfig.keyUnreadableShare);
      return;
    }
    if (r.kind === 'noSecret') {
      ToastUtil.error(t.modelConfig.shareUnavailable);
      return;
    }
    // The four refusals have returned by now, which narrows `r` to the result that carries the
    // image and lets the compiler see `png` as assigned after the `try`.
    png = r.pngBase64;
  } catch (error) {
    Log.failure(`生成模型配置二维码失败`, error, TAG);
    if (mounted()) ToastUtil.error(t.modelConfig.operateFailure({ e: error }));
    return;
  }
  // The image may arrive after the page has gone; no dialog is opened then.
  if (!mounted()) return;
  await showSzDialog({
    title: t.modelConfig.qrTitle,
    content: createElement(ShareQrCard, { pngBase64: png, hint: t.modelConfig.qrHint }),
    showCancel: false,
    onConfirm: () => true,
  });
}

export async function importConfigByScan(client: RpcClient, mounted: () => boolean): Promise<void> {
  const t = currentTranslations();
  try {
    // Login comes before the camera, so a signed-out user is not asked for a permission first.
    if (!(await client.modelConfig.loggedIn.query())) return askLogin();
    // Without `getUserMedia` no permission is requested, yet the scan page still opens, since it
    // can also read a chosen image.
    const hasCamera = typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
    if (hasCamera && !(await PermissionUtil.request('camera', { mounted }))) return;
    if (!mounted()) return;
    // The scan page has already done the import when it closes; here its outcome becomes a toast.
    // Undefined, a close without an outcome, stays silent.
    const outcome = (await new ModelConfigScanRoute().push()) as ScanOutcome | undefined;
    if (!outcome || !mounted()) return;
    if (outcome.kind === 'added') ToastUtil.success(t.modelConfig.scanAdded);
    else if (outcome.kind === 'failed') ToastUtil.error(t.modelConfig.operateFailure({ e: outcome.error }));
  } catch (error) {
    Log.failure(`扫码导入模型配置失败`, error, TAG);
    if (mounted()) ToastUtil.error(t.modelConfig.operateFailure({ e: error }));
  }
}
