/**
 * A work's reference materials: chapters of type "data" sorted into categories (volumes of type
 * "data"), in the shared chapter list by volume, with a whole-page empty state.
 */
import iconFolder from '@iconify-icons/ic/outline-folder';
import { useRef } from 'react';
import { ChapterWritingRoute } from '../../../core/router/routes';
import { useRootNavigator } from '../../../core/router/page_context';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { AppBarAction } from '../../../core/widgets/app_widgets';
import { PageColumn } from '../../../core/widgets/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import type { ChapterListItem } from '../../chapter_writing/domain/chapter';
import { iconAdd } from '../../chapter_writing/presentation/writing_icons';
import {
  useVolumeList,
  VirtualVolumeRows,
  VolumeListRowView,
} from '../../novel_detail/presentation/volume_chapter_list';
import { useMaterialsProfile } from './outline_profiles';
import { EmptyState } from '../../../core/widgets/empty_state';

/** On a wide window the list keeps a readable column. */
const READABLE_WIDTH = 760;

/**
 * The page keeps no list state of its own: the result of `useVolumeList` feeds the add action, the
 * loading mark and the rows, while the materials profile supplies the hook, the row view and the
 * empty text alike.
 */
export function MaterialsPage({ novelId }: { novelId: number }) {
  const t = useT();
  const nav = useRootNavigator();
  // One ref serves both the scrolling div and `VirtualVolumeRows`, which virtualises against that
  // element. If the overflow moves to another element, the ref must move with it.
  const scrollRef = useRef<HTMLDivElement>(null);
  const profile = useMaterialsProfile();
  const list = useVolumeList(novelId, profile);
  // The route is opened with the type "data", the chapter type this page lists; `void` drops the
  // result of the push, so nothing here waits for the editor to close.
  const open = (c: ChapterListItem) =>
    void new ChapterWritingRoute({ type: 'data', chapterId: c.id }).push(nav);

  // `data-state` reads "settled" at once for `novelId` 0, without waiting for `list.ready`; for
  // other works it follows the list. `minHeight: 0` lets the flex child shrink below its content,
  // so the div scrolls instead of growing with its rows. The width limit sits on an inner div,
  // which leaves the scroller itself as wide as the page.
  return (
    <PageColumn testId="materials-page">
      <SzAppBar
        title={t.worldbook.categoryMaterials}
        actions={
          <AppBarAction
            icon={iconAdd}
            tooltip={t.materials.addChapterLabel}
            onPressed={() => void list.onAdd('materials')}
          />
        }
      />
      <div
        ref={scrollRef}
        data-testid="materials-scroll"
        data-state={novelId === 0 || list.ready ? 'settled' : 'loading'}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 16px 24px',
          overscrollBehavior: 'contain',
        }}
      >
        <div style={{ maxWidth: READABLE_WIDTH, margin: '0 auto' }}>
          <VirtualVolumeRows
            rows={list.rows}
            scrollRef={scrollRef}
            testId="materials-list"
            render={(row) => (
              <VolumeListRowView
                row={row}
                state={list}
                profile={profile}
                onOpen={open}
                renderEmpty={() => <MaterialsEmptyState text={profile.texts.pageEmpty} />}
              />
            )}
          />
        </div>
      </div>
    </PageColumn>
  );
}

/**
 * Reached only through `renderEmpty`, so the row view decides when it appears, inside the scroller
 * and below the bar, where the add action stays in reach.
 */
function MaterialsEmptyState({ text }: { text: string }) {
  return <EmptyState icon={iconFolder} text={text} testId="materials-empty" padding="72px 24px" />;
}
