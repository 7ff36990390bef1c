import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';

/** The share code on a white card, with the hint under it. */
export function ShareQrCard({ pngBase64, hint }: { pngBase64: string; hint: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
      <div style={{ background: fixedColors.white, borderRadius: 14, padding: 12 }}>
        <img
          data-testid="model-config-qr"
          alt=""
          src={`data:image/png;base64,${pngBase64}`}
          width={220}
          height={220}
          style={{ display: 'block', imageRendering: 'pixelated' }}
        />
      </div>
      <div style={{ fontSize: sp(13), color: cssVar.textSecondary, textAlign: 'center', lineHeight: 1.6 }}>
        {hint}
      </div>
    </div>
  );
}
