/*
 * Lists the chapters in a scrolling panel, marks the one being read and hands the index of a
 * tapped row to `close`. Only the rows near the visible part are in the document: the virtualizer
 * works out which, and each is moved to its place inside a container as tall as the whole list.
 */
import { groupDigits } from '../../../../core/utils/grouped_number';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { cssVar } from '../../../../core/theme/css_vars';
import { SzIcon } from '../../../../core/widgets/kit_icons';
import { useT } from '../../../../core/widgets/translation_provider';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';
import { DragHandle } from '../../../../core/widgets/sheets/panel_sheet';
import { iconCheck } from '../../../../core/widgets/writing_icons';
import styles from './toc_sheet.module.css';

export function TocSheet({
  chapters,
  current,
  close,
}: {
  chapters: readonly ChapterListItem[];
  /**
   * Zero-based index into `chapters`, the same numbering that `close` returns and `goToChapter`
   * takes.
   */
  current: number;
  close: (i?: number) => void;
}) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: chapters.length,
    getScrollElement: () => ref.current,
    // Rows are not measured, so this estimate is their final pitch and must agree with the row
    // height in the stylesheet. Row 10 starts at 480px, and 1000 chapters make a container of
    // 48000px.
    estimateSize: () => 48,
    overscan: 12,
  });
  return (
    <div className={styles.sheet}>
      <DragHandle top={10} bottom={8} />
      <div className={styles.head}>
        <span className={styles.title}>{t.reader.toc}</span>
        <span className={styles.count}>{t.chapters.chapterCount({ n: groupDigits(chapters.length) })}</span>
      </div>
      <div ref={ref} className={styles.scroller}>
        <div className={styles.rows} style={{ height: v.getTotalSize() }}>
          {v.getVirtualItems().map((vi) => {
            const c = chapters[vi.index];
            const on = vi.index === current;
            return (
              <button
                key={vi.key}
                type="button"
                className={`sz-kit-pressable ${styles.row}`}
                data-testid="reader-toc-row"
                aria-current={on ? 'true' : undefined}
                onClick={() => close(vi.index)}
                style={{ transform: `translateY(${vi.start}px)` }}
              >
                <span className={styles.name}>{c.name === '' ? t.reader.untitled : c.name}</span>
                {on ? <SzIcon icon={iconCheck} size={18} color={cssVar.accent} /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
