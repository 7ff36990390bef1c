import { QrImageCard } from '../../../core/widgets/lists/qr_image_card';

/** The share code on a white card, with the hint under it. */
export function ShareQrCard({ pngBase64, hint }: { pngBase64: string; hint: string }) {
  return <QrImageCard pngBase64={pngBase64} hint={hint} size={220} testId="model-config-qr" />;
}
