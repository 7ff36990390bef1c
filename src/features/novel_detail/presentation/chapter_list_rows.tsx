import { useInkOf } from '../../../core/theme/theme_host';
import type { CSSProperties, ReactNode } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import type { ChapterListItem } from '../../chapter_writing/domain/chapter';
import { iconExpandMore } from '../../../core/widgets/writing_icons';
import { chapterBadgeText } from '../domain/chapter_list_text';
import { useChapterPreview } from './chapter_list_state';
import styles from './chapter_list_rows.module.css';

export const TONES: Record<string, { color: string; bg: string }> = {
  accent: { color: cssVar.accent, bg: cssVar.accentSoft },
  teal: { color: cssVar.teal, bg: cssVar.tealSoft },
  violet: { color: cssVar.purple, bg: cssVar.purpleSoft },
  blue: { color: cssVar.blue, bg: cssVar.blueMuted },
};

export function SectionHeader(props: {
  badge: string;
  title: string;
  countText: string;
  tone: string;
  collapsed: boolean;
  onToggle: () => void;
}) {
  const ink = useInkOf();
  const tone = TONES[props.tone];
  return (
    <div className={styles.section} data-testid="chapters-section">
      <span
        className={styles.sectionBadge}
        style={{
          background: tone.bg,
          color: ink(tone.color),
          fontSize: sp(props.badge.length > 3 ? 10 : 12),
        }}
      >
        {props.badge}
      </span>
      <span className={styles.sectionTitle}>{props.title}</span>
      <span className={styles.sectionCount}>{props.countText}</span>
      <div className={styles.spacer} />
      <button
        type="button"
        className={`sz-kit-pressable ${styles.fold}`}
        aria-expanded={!props.collapsed}
        onClick={props.onToggle}
      >
        <SzIcon
          icon={iconExpandMore}
          size={20}
          color={cssVar.textSecondary}
          style={{ transform: props.collapsed ? 'rotate(90deg)' : 'none', transition: 'transform 250ms' }}
        />
      </button>
    </div>
  );
}

/** The face size and letter spacing of a badge's text: four and five digits get a smaller face. */
function badgeFace(text: string): { size: string; spacing: string } {
  const px = text.length >= 5 ? 9 : text.length === 4 ? 10 : 11;
  return { size: sp(px), spacing: text.length >= 4 ? '-0.3px' : '0px' };
}

/** The badge text of a list that takes the most room (the most characters; the first of equals). */
export function widestBadge(texts: Iterable<string>): string {
  let widest = '';
  for (const t of texts) if (t.length > widest.length) widest = t;
  return widest;
}

/**
 * A chapter's number in its 28 × 28 box: numbers of four and five digits get a smaller face and the
 * box widens a little rather than letting them spill out. `widest` is the list's widest badge text:
 * every badge takes its width, so the titles beside them line up.
 */
export function NumberBadge({ text, widest }: { text: string; widest?: string }) {
  const own = badgeFace(text);
  const wide = badgeFace(widest ?? text);
  return (
    <span
      data-testid="chapter-item-badge"
      className={styles.badge}
      data-widest={widest ?? ''}
      style={
        {
          fontSize: own.size,
          '--badge-widest-size': wide.size,
          '--badge-widest-spacing': wide.spacing,
        } as CSSProperties
      }
    >
      <span className={styles.badgeText} style={{ letterSpacing: own.spacing }}>
        {text}
      </span>
    </span>
  );
}

export function ChapterItem({
  chapter,
  position,
  untitled,
  badgeColumn,
  onOpen,
}: {
  chapter: ChapterListItem;
  position: number;
  /** The widest badge text of the list the card is in. */
  badgeColumn?: string;
  /** The title of an entry without a name; null shows the empty name. */
  untitled: string | null;
  onOpen: () => void;
}) {
  const preview = useChapterPreview(chapter.id, chapter.revision);
  return (
    <EntryCard testId="chapter-item" entryId={chapter.id} onOpen={onOpen}>
      <NumberBadge text={chapterBadgeText(chapter.name, position)} widest={badgeColumn} />
      <div className={styles.text}>
        <div data-testid="chapter-item-name" className={styles.name}>
          {chapter.name === '' && untitled !== null ? untitled : chapter.name}
        </div>
        {preview ? <div className={styles.preview}>{preview}</div> : null}
      </div>
    </EntryCard>
  );
}

/** The card of one entry of a chapter list, its badge or mark beside its text: a tap, or Enter, opens it. */
export function EntryCard({
  testId,
  entryId,
  onOpen,
  children,
}: {
  testId: string;
  entryId: number;
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <TappableCard
      testId={testId}
      dataAttrs={{ 'data-chapter-id': entryId }}
      onTap={onOpen}
      className={styles.entryCard}
    >
      {children}
    </TappableCard>
  );
}
