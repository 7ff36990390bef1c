/** Pieces the works, home and recycle bin pages share: covers, status badges, word counts. */
import { useState, type CSSProperties } from 'react';
import { cssVar, sp } from '../theme/css_vars';
import { useT } from './translation_provider';
import { NovelStatus, novelStatusFromValue } from '../constants/novel_status';
import {
  COVER_GRADIENTS,
  COVER_INITIAL_COLOR,
  STATUS_TINT_COMPLETED,
  STATUS_TINT_PAUSED,
} from '../theme/works_palette';
import { argb } from '../theme/color_mix';
import { coverGradientIndex, coverInitial, type WordsLabel } from '../utils/works_format';
import styles from './works_ui.module.css';

/** The address of a work's cover; `width` asks for a smaller copy. */
export function coverUrl(novel: { id: number; coverPath: string | null; updatedAt: number | null }, width?: number): string {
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
}: {
  novel: { id: number; name: string; coverPath: string | null; updatedAt: number | null };
  width: number;
  height: number;
  radius: number;
  initialSize: number;
  style?: CSSProperties;
}) {
  const url = novel.coverPath ? coverUrl(novel, Math.min(1024, Math.round(width * 3))) : null;
  const [failed, setFailed] = useState<string | null>(null);
  const [from, to] = COVER_GRADIENTS[coverGradientIndex(novel.id)];
  const box: CSSProperties = { width, height, borderRadius: radius, ...style };
  if (url && failed !== url)
    return (
      <div className={styles.cover} style={box}>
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
      className={styles.placeholder}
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

/** The look of a work's status: its colour and its tint. */
export function novelStatusStyle(status: number): { status: NovelStatus | null; color: string; tint: string } {
  const s = novelStatusFromValue(status);
  switch (s) {
    case NovelStatus.completed:
      return { status: s, color: cssVar.green, tint: argb(STATUS_TINT_COMPLETED) };
    case NovelStatus.paused:
      return { status: s, color: cssVar.neutral, tint: argb(STATUS_TINT_PAUSED) };
    default:
      return { status: s, color: cssVar.accent, tint: cssVar.accentSoft };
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


