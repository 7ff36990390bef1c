/*
 * Draws the pieces of a work's header: a backdrop, a tinted chip and a figure with its unit under
 * it. The backdrop shows the work's cover at first and falls back to a plain colour when there is
 * no work, no cover path, or the image fails to load. Only that failure is kept as state;
 * everything else comes from props.
 */
import { useState } from 'react';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { coverUrl } from '../../../core/widgets/lists/works_ui';
import { tint } from '../../../core/theme/color_mix';
import { workColourOf } from '../domain/chapter_list_text';
import styles from './chapters_header.module.css';

export const white70 = fixedColors.white70;

export function HeaderBackground({
  novel,
  novelId,
}: {
  novel: { id: number; coverPath: string | null; updatedAt: number | null } | null;
  novelId: number;
}) {
  // Set by the image's error event, and the render that follows takes the plain colour branch.
  const [failed, setFailed] = useState(false);
  // Worked out from the id alone, with 0 standing in while there is no work, so the fallback needs
  // no other data.
  const colour = workColourOf(novel?.id ?? 0);
  if (novel && novel.coverPath && !failed)
    return (
      <div className={styles.background}>
        {/* the cover's own title art is softened, so the header's name and figures read clearly over it */}
        <img alt="" src={coverUrl(novel, 800)} onError={() => setFailed(true)} className={styles.cover} />
        <div className={styles.scrim} />
      </div>
    );
  void novelId;
  return <div className={styles.colour} style={{ background: colour }} />;
}

export function InfoChip({ color, label }: { color: string; label: string }) {
  return (
    <span className={styles.chip} style={{ background: tint(color, 22) }}>
      {label}
    </span>
  );
}

export function HeaderStat({ value, unit, testId }: { value: string; unit: string; testId: string }) {
  return (
    <div className={styles.stat}>
      <div data-testid={testId} className={styles.statValue}>
        {value}
      </div>
      <div className={styles.statUnit}>{unit}</div>
    </div>
  );
}
