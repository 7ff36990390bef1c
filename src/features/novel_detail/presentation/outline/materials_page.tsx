/**
 * A work's reference materials: chapters of type "data" sorted into categories (volumes of type
 * "data"), in the shared chapter list by volume, with a whole-page empty state.
 */
import iconFolder from '@iconify-icons/ic/outline-folder';
import { ChapterWritingRoute } from '../../../../core/router/routes';
import { useRootNavigator } from '../../../../core/router/page_context';
import { useT } from '../../../../core/widgets/translation_provider';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';
import { useVolumeList } from '../volume_chapter_list';
import { useMaterialsProfile } from './outline_profiles';
import { EmptyState } from '../../../../core/widgets/feedback/empty_state';
import { EntryListPage } from './entry_list_page';

/**
 * With an id of 0 there is nothing to wait for, so the page counts as settled at once; otherwise
 * it waits for the list to be ready.
 */
export function MaterialsPage({ novelId }: { novelId: number }) {
  const t = useT();
  const nav = useRootNavigator();
  const profile = useMaterialsProfile();
  // No sort flag is passed, so the hook's default order applies here, unlike on the chapters page.
  const list = useVolumeList(novelId, profile);
  // Opens the editor with the same type, "data", that the profile lists by; the two have to agree.
  const open = (c: ChapterListItem) =>
    void new ChapterWritingRoute({ type: 'data', chapterId: c.id }).push(nav);

  return (
    <EntryListPage
      pageTestId="materials-page"
      title={t.worldbook.categoryMaterials}
      addLabel={t.materials.addChapterLabel}
      onAdd={() => void list.onAdd('materials')}
      scrollTestId="materials-scroll"
      settled={novelId === 0 || list.ready}
      listTestId="materials-list"
      list={list}
      profile={profile}
      onOpen={open}
      renderEmpty={() => <MaterialsEmptyState text={profile.texts.pageEmpty} />}
    />
  );
}

/**
 * Replaces the plain empty text for this page. The wording still comes from the profile, so it is
 * kept in one place.
 */
function MaterialsEmptyState({ text }: { text: string }) {
  return <EmptyState icon={iconFolder} text={text} testId="materials-empty" padding="72px 24px" />;
}
