import { cssVar, sp } from '../theme/css_vars';
import { fixedColors } from '../theme/fixed_colors';

/** A QR code image on a white card (codes need their light margin in the dark theme too), with a hint under it. */
export function QrImageCard({
  pngBase64,
  hint,
  size,
  testId,
}: {
  pngBase64: string;
  hint: string;
  size: number;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
      <div style={{ background: fixedColors.white, borderRadius: 14, padding: 12 }}>
        <img
          data-testid={testId}
          alt=""
          src={`data:image/png;base64,${pngBase64}`}
          width={size}
          height={size}
          style={{ display: 'block', imageRendering: 'pixelated' }}
        />
      </div>
      <div style={{ fontSize: sp(13), color: cssVar.textSecondary, textAlign: 'center', lineHeight: 1.6 }}>
        {hint}
      </div>
    </div>
  );
}
