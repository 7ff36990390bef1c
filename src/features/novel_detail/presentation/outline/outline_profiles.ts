/** The two lists by volume of the worldbook tab: chapter outlines and materials. */
import { groupDigits } from '../../../../core/utils/grouped_number';
import { useMemo } from 'react';
import { useT } from '../../../../core/widgets/translation_provider';
import { MASTER_OUTLINE_TITLES, type ChapterListItem } from '../../../chapter_writing/domain/chapter';
import type { VolumeListProfile } from '../volume_chapter_list';

/**
 * Compares the whole name with the known titles; a name that merely contains one does not match.
 * The cast is needed because includes on a list of literal types would not accept an arbitrary
 * string.
 */
const isMaster = (c: ChapterListItem) => (MASTER_OUTLINE_TITLES as readonly string[]).includes(c.name);
/**
 * The exact complement, used as the outline profile's keep filter. An entry is thus either a
 * candidate for the master card or a row in the list, never both.
 */
const notMaster = (c: ChapterListItem) => !isMaster(c);

/** The master outline among a work's outline chapters: the first by sort order, either name. */
export function masterOutlineOf(items: readonly ChapterListItem[]): ChapterListItem | null {
  // Takes the first match in the order given, so if two entries bear master titles the earlier one
  // wins. The undefined of an unsuccessful find becomes null, which callers test for.
  return items.find(isMaster) ?? null;
}

/**
 * Differs from the materials profile in having summaries, a counterpart type and a filter. The
 * result is memoised on the texts, so its identity holds between renders.
 */
export function useOutlineProfile(): VolumeListProfile {
  const t = useT();
  return useMemo(
    () => ({
      type: 'outline',
      tag: 'OutlinePage',
      counterpartType: 'content',
      summaries: true,
      pageEmpty: false,
      flatWithoutVolumes: false,
      keep: notMaster,
      untitled: null,
      markedVolumeToast: false,
      // The query's answer is passed on as it is, whereas the chapters page has to turn its id
      // into a string first.
      newEntryVolume: (rpc, novelId) => rpc.chapterWriting.chapters.latestOutlineVolume.query({ novelId }),
      texts: {
        count: (n) => t.outline.chapterCount({ n: groupDigits(n) }),
        pageEmpty: '',
        volumeEmpty: t.outline.volumeEmptyChapters,
        deleteTitle: t.outline.deleteTitle,
        deleteMessage: (title) => t.outline.deleteMessage({ title }),
        deleteConfirm: t.outline.deleteConfirm,
        deleteSuccess: (title) => t.outline.deleteSuccess({ title }),
        deleteFailure: (e) => t.outline.deleteFailure({ e }),
        move: t.outline.move,
        moveTitle: t.outline.moveTitle,
        moveSuccess: (name) => t.outline.moveSuccess({ name }),
        moveFailure: (e) => t.outline.moveFailure({ e }),
        addEntry: t.outline.addChapterLabel,
        addEntryDesc: (title) => t.outline.addChapterDesc({ title }),
        addVolume: t.outline.addVolumeLabel,
        addVolumeDesc: (title) => t.outline.addVolumeDesc({ title }),
      },
    }),
    [t],
  );
}

/**
 * Has no counterpart type and sets no keep filter, so a material that happens to bear a master
 * outline's title is not dropped by this profile.
 */
export function useMaterialsProfile(): VolumeListProfile {
  const t = useT();
  return useMemo(
    () => ({
      type: 'data',
      tag: 'MaterialsPage',
      counterpartType: null,
      summaries: false,
      pageEmpty: true,
      flatWithoutVolumes: false,
      untitled: t.reader.untitled,
      markedVolumeToast: false,
      // This query serves more than one type, so "data" has to be named, and must match the type
      // at the top of the profile.
      newEntryVolume: (rpc, novelId) =>
        rpc.chapterWriting.chapters.latestVolumeByType.query({ novelId, type: 'data' }),
      texts: {
        // Groups the digits before the text is built, as the outline profile does.
        count: (n) => t.materials.chapterCount({ n: groupDigits(n) }),
        pageEmpty: t.materials.emptyHint,
        volumeEmpty: t.materials.volumeEmpty,
        deleteTitle: t.materials.deleteTitle,
        deleteMessage: (title) => t.materials.deleteMessage({ title }),
        deleteConfirm: t.materials.deleteConfirm,
        deleteSuccess: (title) => t.materials.deleteSuccess({ title }),
        deleteFailure: (e) => t.materials.deleteFailure({ e }),
        move: t.materials.move,
        moveTitle: t.materials.moveTitle,
        moveSuccess: (name) => t.materials.moveSuccess({ name }),
        moveFailure: (e) => t.materials.moveFailure({ e }),
        addEntry: t.materials.addChapterLabel,
        addEntryDesc: (title) => t.materials.addChapterDesc({ title }),
        addVolume: t.materials.addVolumeLabel,
        addVolumeDesc: (title) => t.materials.addVolumeDesc({ title }),
      },
    }),
    [t],
  );
}
