/*
 * Turns the text of a scanned or chosen QR image into a pairing payload and returns it to the page
 * that opened this one. Text that does not parse raises a toast and leaves the page open for
 * another try.
 */
import { useRef } from 'react';
import { usePage } from '../../../core/router/page_context';
import { QrScanView } from '../../../core/widgets/inputs/qr_scan_view';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { LanPairQrPayload } from '../domain/lan_pair_qr_payload';

/** Reads pairing QR codes from the camera (or a chosen image) and closes with the first valid payload. */
export function LanSyncScanPage() {
  const t = useT();
  const page = usePage();
  const mounted = useMounted();
  // A ref, not state, so the very next call of `onText` sees the change without waiting for a
  // render.
  const closed = useRef(false);

  const onText = (text: string) => {
    if (closed.current || !mounted.current) return;
    const payload = LanPairQrPayload.parse(text);
    if (!payload) {
      ToastUtil.show(t.lanSync.invalidQr);
      return;
    }
    // Set before the pop: a camera can report the same code again while the page is closing, and a
    // second pop would close the page underneath.
    closed.current = true;
    page.pop(payload);
  };

  return (
    <QrScanView
      testIdBase="lan-sync-scan"
      title={t.lanSync.scanTitle}
      hint={t.lanSync.scanHint}
      chooseImageLabel={t.lanSync.scanChooseImage}
      noCameraText={t.lanSync.scanNoCamera}
      hintBottom={48}
      hintOpacity={0.7}
      onText={onText}
      onUnreadable={() => ToastUtil.show(t.lanSync.invalidQr)}
    />
  );
}
