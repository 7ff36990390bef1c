/** Pieces the works, home and recycle bin pages share: covers, status badges, word counts. */
import { useState, type CSSProperties } from 'react';
import { cssVar, sp } from '../../theme/css_vars';
import { useT } from '../translation_provider';
import { NovelStatus, novelStatusFromValue } from '../../constants/novel_status';
import {
  COVER_GRADIENTS,
  COVER_INITIAL_COLOR,
  STATUS_TINT_COMPLETED,
  STATUS_TINT_PAUSED,
  TAG_BACKGROUNDS,
} from '../../theme/works_palette';
import { argb } from '../../theme/color_mix';
import { cssInk } from '../../theme/ink';
import { coverGradientIndex, coverInitial, type WordsLabel } from '../../utils/works_format';
import styles from './works_ui.module.css';

/** The address of a work's cover; `width` asks for a smaller copy. */
export function coverUrl(
  novel: { id: number; coverPath: string | null; updatedAt: number | null },
  width?: number,
): string {
  const v = encodeURIComponent(`${novel.coverPath ?? ''}|${novel.updatedAt ?? ''}`);
  return `/covers/novel?id=${novel.id}&v=${v}${width ? `&w=${width}` : ''}`;
}

/**
 * A work's cover scaled to cover its box; without a cover, or when it cannot be loaded, the
 * gradient of its id with the first character of its name.
 */
export function NovelCoverImage({
  novel,
  width,
  height,
  radius,
  initialSize,
  style,
  className,
}: {
  novel: { id: number; name: string; coverPath: string | null; updatedAt: number | null };
  width: number;
  height: number;
  radius: number;
  initialSize: number;
  style?: CSSProperties;
  /** A look of the caller's beside the cover's own (a shadow). */
  className?: string;
}) {
  const url = novel.coverPath ? coverUrl(novel, Math.min(1024, Math.round(width * 3))) : null;
  const [failed, setFailed] = useState<string | null>(null);
  const [from, to] = COVER_GRADIENTS[coverGradientIndex(novel.id)];
  const box: CSSProperties = { width, height, borderRadius: radius, ...style };
  if (url && failed !== url)
    return (
      <div className={className ? `${styles.cover} ${className}` : styles.cover} style={box}>
        <img
          src={url}
          alt=""
          data-testid="novel-cover-image"
          onError={() => setFailed(url)}
          className={styles.coverImage}
        />
      </div>
    );
  return (
    <div
      data-testid="novel-cover-placeholder"
      className={className ? `${styles.placeholder} ${className}` : styles.placeholder}
      style={{
        ...box,
        background: `linear-gradient(135deg, ${argb(from)}, ${argb(to)})`,
        color: argb(COVER_INITIAL_COLOR),
        fontSize: sp(initialSize),
      }}
    >
      {coverInitial(novel.name)}
    </div>
  );
}

/** The look of a work's status: the ink of its word and its tint. */
export function novelStatusStyle(status: number): {
  status: NovelStatus | null;
  color: string;
  tint: string;
} {
  const s = novelStatusFromValue(status);
  switch (s) {
    case NovelStatus.completed:
      return { status: s, color: cssInk.green, tint: argb(STATUS_TINT_COMPLETED) };
    case NovelStatus.paused:
      return { status: s, color: cssInk.neutral, tint: argb(STATUS_TINT_PAUSED) };
    default:
      return { status: s, color: cssInk.accent, tint: cssVar.accentSoft };
  }
}

export function StatusBadge({ status }: { status: number }) {
  const t = useT();
  const look = novelStatusStyle(status);
  const label =
    look.status === NovelStatus.completed
      ? t.novelStatus.completed
      : look.status === NovelStatus.paused
        ? t.novelStatus.paused
        : t.novelStatus.serializing;
  return (
    <span
      data-testid="status-badge"
      className={styles.badge}
      style={{ background: look.tint, color: look.color }}
    >
      <span className={styles.dot} style={{ background: look.color }} />
      {label}
    </span>
  );
}

/** A word count with its unit in the active script. */
export function useWordsText(): (w: WordsLabel) => string {
  const t = useT();
  return (w) => (w.unit === 'wan' ? t.works.wordsWan({ n: w.value }) : t.works.wordsValue({ n: w.value }));
}

/**
 * The look of a work's tag by its palette (`tagPaletteIndex`): its tint behind, and the matching ink
 * for its text and marks (accent, teal, purple, blue, grey).
 */
export function tagLook(index: number): { bg: string; fg: string } {
  switch (index) {
    case 1:
      return { bg: argb(TAG_BACKGROUNDS[1]), fg: cssInk.teal };
    case 2:
      return { bg: argb(TAG_BACKGROUNDS[2]), fg: cssInk.purple };
    case 3:
      return { bg: argb(TAG_BACKGROUNDS[3]), fg: cssInk.blue };
    case 4:
      return { bg: argb(TAG_BACKGROUNDS[4]), fg: cssInk.neutral };
    default:
      return { bg: cssVar.accentSoft, fg: cssInk.accent };
  }
}
