import { useRef } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { usePage } from '../../../core/router/page_context';
import { Log } from '../../../core/utils/log';
import { QrScanView } from '../../../core/widgets/inputs/qr_scan_view';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';

const TAG = 'ModelConfigScanPage';

/** What the scan page closes with: the code's configuration added, or the add refused. */
export type ScanOutcome = { kind: 'added' } | { kind: 'failed'; error: string };

/**
 * Reads share codes from the camera (or a chosen image) until one of this account is accepted;
 * the host decodes it and adds the configuration, so the key never comes to the page.
 */
export function ModelConfigScanPage() {
  const t = useT();
  const client = useTRPCClient();
  const page = usePage();
  const mounted = useMounted();
  const closed = useRef(false);

  const onText = async (text: string) => {
    if (closed.current) return;
    try {
      const r = await client.modelConfig.importScanned.mutate({ text });
      if (closed.current || !mounted.current) return;
      if (r.kind === 'added' || r.kind === 'failed') {
        closed.current = true;
        page.pop(r.kind === 'added' ? { kind: 'added' } : { kind: 'failed', error: r.error });
        return;
      }
      ToastUtil.show(r.kind === 'noSecret' ? t.modelConfig.shareUnavailable : t.modelConfig.invalidQr);
    } catch (error) {
      Log.failure(`扫码识别失败`, error, TAG);
      if (mounted.current) ToastUtil.show(t.modelConfig.invalidQr);
    }
  };

  return (
    <QrScanView
      testIdBase="model-config-scan"
      title={t.modelConfig.scanTitle}
      hint={t.modelConfig.scanHint}
      chooseImageLabel={t.modelConfig.scanChooseImage}
      onText={(text) => void onText(text)}
      onUnreadable={() => ToastUtil.show(t.modelConfig.invalidQr)}
    />
  );
}
