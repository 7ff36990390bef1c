/*
 * Lays out a page of entries grouped by volume: a title bar with an add button above a scrolling
 * column with an optional header and a virtual list. It reads no data itself. The caller passes
 * the list state, the profile that words and shapes it, and the callbacks, and these are handed on
 * to each row. Its one piece of state is the scrolling element, which the virtual list needs.
 */
import { useState, type ReactNode } from 'react';
import { SzAppBar } from '../../../../core/widgets/page_frame/app_bar';
import { AppBarAction } from '../../../../core/widgets/inputs/app_widgets';
import { PageColumn } from '../../../../core/widgets/page_frame/page_column';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';
import { iconAdd } from '../../../../core/widgets/writing_icons';
import type { VolumeTone } from '../../domain/volume_rows';
import {
  VirtualVolumeRows,
  VolumeListRowView,
  type VolumeListProfile,
  type VolumeListState,
} from '../volume_chapter_list';
import styles from './entry_list_page.module.css';

/**
 * A page listing one kind of a work's entries by volume: the bar with its title and add action over
 * a scrolling, readable column that holds `header` and then, while `showList`, the entries. `settled`
 * says the list has been read.
 */
export function EntryListPage({
  pageTestId,
  title,
  addLabel,
  onAdd,
  scrollTestId,
  settled,
  header,
  showList = true,
  listTestId,
  list,
  profile,
  onOpen,
  renderSummary,
  renderEmpty,
}: {
  pageTestId: string;
  title: string;
  addLabel: string;
  onAdd: () => void;
  scrollTestId: string;
  /**
   * Only written to the scroller's data-state attribute; it neither hides nor delays the rows.
   */
  settled: boolean;
  header?: ReactNode;
  /**
   * When false the list is not mounted at all, while the header stays. A page without a work uses
   * this.
   */
  showList?: boolean;
  listTestId: string;
  list: VolumeListState;
  profile: VolumeListProfile;
  onOpen: (c: ChapterListItem) => void;
  /**
   * Optional, like renderEmpty: both go to the row view as they are, undefined included, so a page
   * passes only what its profile calls for.
   */
  renderSummary?: (entry: ChapterListItem, tone: VolumeTone) => ReactNode;
  renderEmpty?: () => ReactNode;
}) {
  // Null until the element mounts. Holding it in state makes the page render again, so the rows
  // then receive the real element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <PageColumn testId={pageTestId}>
      <SzAppBar
        title={title}
        actions={<AppBarAction icon={iconAdd} tooltip={addLabel} onPressed={onAdd} />}
      />
      <div
        ref={setScroller}
        data-testid={scrollTestId}
        data-state={settled ? 'settled' : 'loading'}
        className={styles.scroller}
      >
        <div className={styles.column}>
          {header}
          {showList ? (
            <VirtualVolumeRows
              rows={list.rows}
              scroller={scroller}
              testId={listTestId}
              render={(row) => (
                <VolumeListRowView
                  row={row}
                  state={list}
                  profile={profile}
                  onOpen={onOpen}
                  renderSummary={renderSummary}
                  renderEmpty={renderEmpty}
                />
              )}
            />
          ) : null}
        </div>
      </div>
    </PageColumn>
  );
}
