/** The previous chapter's text in a sheet above the keyboard, on phones and narrow tablets. */
import { cssVar } from '../../../../core/theme/css_vars';
import { CircleClose, DragHandle, openPanel } from '../../../../core/widgets/sheets/panel_sheet';
import type { ChapterDetail } from '../../domain/chapter';
import { PreviousChapterText } from '../writing_components';
import styles from './previous_chapter_sheet.module.css';

/**
 * Resolves without a value once the panel's result settles, so a caller can await it; a chapter
 * with null content still opens, showing the empty-text line.
 */
export async function openPreviousChapterSheet(prev: ChapterDetail, closeLabel: string): Promise<void> {
  // The content closes over prev, so a newer chapter object is not picked up while the sheet is
  // open; close takes no argument because the result is void.
  await openPanel<void>(
    (close) => (
      <div className={styles.sheet}>
        <DragHandle />
        <div className={styles.header}>
          <div className={styles.title}>{prev.name}</div>
          <CircleClose label={closeLabel} onPress={() => close()} size={28} background={cssVar.surfaceHigh} />
        </div>
        <div className={styles.divider} />
        <PreviousChapterText chapter={prev} />
      </div>
    ),
    { heightFactor: 0.7, aboveKeyboard: true, testId: 'previous-sheet' },
  ).result;
}
