import { useState } from 'react';
import { sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { coverUrl } from '../../../core/widgets/works_ui';
import { tint } from '../../../core/theme/color_mix';
import { workColourOf } from '../domain/chapter_list_text';

export const white70 = fixedColors.white70;

export const coverScrim = fixedColors.coverScrim;

export function HeaderBackground({
  novel,
  novelId,
}: {
  novel: { id: number; coverPath: string | null; updatedAt: number | null } | null;
  novelId: number;
}) {
  const [failed, setFailed] = useState(false);
  const colour = workColourOf(novel?.id ?? 0);
  if (novel && novel.coverPath && !failed)
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {/* the cover's own title art is softened, so the header's name and figures read clearly over it */}
        <img
          alt=""
          src={coverUrl(novel, 800)}
          onError={() => setFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            filter: 'blur(14px)',
            transform: 'scale(1.15)',
          }}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${fixedColors.transparent} 0%, ${coverScrim} 100%)`,
          }}
        />
      </div>
    );
  void novelId;
  return <div style={{ position: 'absolute', inset: 0, background: colour }} />;
}

export function InfoChip({ color, label }: { color: string; label: string }) {
  return (
    <span
      style={{
        background: tint(color, 22),
        color,
        borderRadius: 16,
        padding: '3px 10px',
        fontSize: sp(12),
        fontWeight: 500,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

export function HeaderStat({ value, unit, testId }: { value: string; unit: string; testId: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div data-testid={testId} style={{ color: fixedColors.white, fontSize: sp(15), fontWeight: 700 }}>
        {value}
      </div>
      <div style={{ color: white70, fontSize: sp(10) }}>{unit}</div>
    </div>
  );
}
