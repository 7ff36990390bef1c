import type { ReactNode, RefObject } from 'react';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { AppBarAction } from '../../../core/widgets/app_widgets';
import { PageColumn } from '../../../core/widgets/page_column';
import { iconAdd } from '../../chapter_writing/presentation/writing_icons';

/** On a wide window the list keeps a readable column. */
const READABLE_WIDTH = 760;

/**
 * The frame of a page listing one kind of a work's entries by volume: the bar with its title and
 * add action over a scrolling, readable column. `scrollRef` is the scroller the list virtualises in;
 * `settled` says the list has been read.
 */
export function EntryListPage({
  pageTestId,
  title,
  addLabel,
  onAdd,
  scrollTestId,
  scrollRef,
  settled,
  children,
}: {
  pageTestId: string;
  title: string;
  addLabel: string;
  onAdd: () => void;
  scrollTestId: string;
  scrollRef: RefObject<HTMLDivElement | null>;
  settled: boolean;
  children: ReactNode;
}) {
  return (
    <PageColumn testId={pageTestId}>
      <SzAppBar
        title={title}
        actions={<AppBarAction icon={iconAdd} tooltip={addLabel} onPressed={onAdd} />}
      />
      <div
        ref={scrollRef}
        data-testid={scrollTestId}
        data-state={settled ? 'settled' : 'loading'}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 16px 24px',
          overscrollBehavior: 'contain',
        }}
      >
        <div style={{ maxWidth: READABLE_WIDTH, margin: '0 auto' }}>{children}</div>
      </div>
    </PageColumn>
  );
}
