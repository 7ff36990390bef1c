/*
 * Shows deleted chapters and deleted works on two tabs and lets the user restore an entry or erase
 * it for good. The page holds only the selected tab; that tab's component queries its list and
 * gives each entry to an item component. The item supplies the texts and the mutation for both
 * actions, and a shared swipe card adds the confirm and failure texts before handing them to the
 * confirmation hook. Rendering and swiping change no data, because the mutations sit in the run
 * callbacks.
 */
import iconBook from '@iconify-icons/ic/outline-menu-book';
import iconBin from '@iconify-icons/ic/outline-delete';
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { padTwo } from '../../../core/utils/time_text';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SwipeDeleteCard } from '../../../core/widgets/lists/swipe_delete_card';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import { ChapterNaming } from '../../chapter_writing/domain/chapter_naming';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { formatWordsLabel } from '../../../core/utils/works_format';
import { useWordsText } from '../../../core/widgets/lists/works_ui';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import {
  useConfirmedAction,
  type ConfirmedActionOptions,
} from '../../../core/widgets/sheets/confirmed_action';
import { EmptyState as KitEmptyState } from '../../../core/widgets/feedback/empty_state';
import { TabList } from '../../../core/widgets/inputs/tab_list';
import styles from './recycle_bin_page.module.css';

/**
 * These ids are both the page's state and what TabList reports back. A new one needs an entry in
 * RecycleBinTabBar and its own branch in the page, which shows the works for anything but
 * 'chapters'.
 */
type Tab = 'chapters' | 'novels';

/** What was moved to the recycle bin: chapters on one tab, works on the other, each to restore or delete for good. */
export function RecycleBinPage() {
  const t = useT();
  // Each mount of the page starts on the chapters. Only the selected tab's component is mounted,
  // so the other one's queries are not observed meanwhile.
  const [tab, setTab] = useState<Tab>('chapters');
  return (
    <PageColumn testId="recycle-bin-page">
      <SzAppBar title={t.recycleBin.title} bottom={<RecycleBinTabBar tab={tab} onTab={setTab} />} />
      {tab === 'chapters' ? <DeletedChaptersTab /> : <DeletedNovelsTab />}
    </PageColumn>
  );
}

function RecycleBinTabBar({ tab, onTab }: { tab: Tab; onTab: (t: Tab) => void }) {
  const t = useT();
  const tabs: [Tab, string][] = [
    ['chapters', t.recycleBin.tabChapters],
    ['novels', t.recycleBin.tabNovels],
  ];
  return (
    <div className={styles.tabBar}>
      <TabList
        tabs={tabs}
        selected={tab}
        onTab={onTab}
        testIdPrefix="recycle-tab"
        tabClassName={styles.tab}
        renderLabel={(label) => <span className={styles.tabLabel}>{label}</span>}
      />
    </div>
  );
}

function EmptyState({ message }: { message: string }) {
  return <KitEmptyState icon={iconBin} text={message} testId="recycle-empty" />;
}

/**
 * Kept outside the components so that both lists get the same object on every render.
 */
const LIST_PADDING = { top: 8, bottom: 24, left: 12, right: 12 };

/**
 * The fields the chapter tab reads. The query result is cast to this type, so the compiler may not
 * notice when the procedure's reply stops matching it; change the two together.
 */
interface DeletedChapter {
  id: number;
  novelId: number;
  name: string;
  type: string | null;
}

function DeletedChaptersTab() {
  const t = useT();
  const trpc = useTRPC();
  // Without data yet, the list counts as empty and the empty message shows.
  const chapters = (useQuery(trpc.chapterWriting.chapters.deleted.queryOptions()).data ??
    []) as DeletedChapter[];
  // A chapter carries only the id of its work, so the names come from a second query; an id not
  // found there gets the unknown-work label. Both queries stand above the early return because
  // React needs the same hooks on every render.
  const names = new Map((useQuery(trpc.novels.names.queryOptions()).data ?? []).map((n) => [n.id, n.name]));
  if (chapters.length === 0) return <EmptyState message={t.recycleBin.emptyChapters} />;
  return (
    <VirtualList
      testId="recycle-chapters"
      items={chapters}
      itemKey={(c) => c.id}
      estimateSize={110}
      gap={10}
      padding={LIST_PADDING}
      renderItem={(c) => (
        <DeletedChapterItem chapter={c} novelName={names.get(c.novelId) ?? t.recycleBin.unknownNovel} />
      )}
    />
  );
}

/**
 * One query is enough here, as each row brings its work and word count together.
 */
function DeletedNovelsTab() {
  const t = useT();
  const trpc = useTRPC();
  const works = useQuery(trpc.novels.deleted.queryOptions()).data ?? [];
  if (works.length === 0) return <EmptyState message={t.recycleBin.emptyNovels} />;
  return (
    <VirtualList
      testId="recycle-novels"
      items={works}
      itemKey={(w) => w.novel.id}
      estimateSize={70}
      gap={10}
      padding={LIST_PADDING}
      renderItem={(w) => <DeletedNovelItem novel={w.novel} words={w.words} />}
    />
  );
}

/**
 * Turns the stored type into its label. A value outside the four known ones is shown as it is, so
 * 'note' reads "note", and null gives an empty text.
 */
function typeText(t: Translations, type: string | null): string {
  switch (type) {
    case 'content':
      return t.recycleBin.typeContent;
    case 'outline':
      return t.recycleBin.typeOutline;
    case 'data':
      return t.recycleBin.typeData;
    case 'other':
      return t.recycleBin.typeOther;
    default:
      return type ?? '';
  }
}

function TypeChip({ type }: { type: string | null }) {
  const t = useT();
  return <span className={styles.typeChip}>{typeText(t, type)}</span>;
}

function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} className={styles.card}>
      {children}
    </div>
  );
}

/** What one of an entry's two actions asks, does and says when done. */
type BinAction = Pick<ConfirmedActionOptions, 'title' | 'message' | 'run' | 'success'>;

/** An entry of the bin: swiped open, it restores or deletes for good, each after asking. */
function BinEntryCard({
  restore,
  hardDelete,
  children,
}: {
  restore: BinAction;
  hardDelete: BinAction;
  children: ReactNode;
}) {
  const t = useT();
  // One hook serves both actions. Each handler spreads the item's action, then adds confirm and
  // failure, the two parts BinAction leaves out because they are the same for chapters and works.
  // The handlers have no use for the returned promise, hence the void.
  const act = useConfirmedAction();
  return (
    <SwipeDeleteCard
      borderRadius={14}
      secondaryLabel={t.recycleBin.restore}
      onSecondary={() =>
        void act({
          ...restore,
          confirm: t.recycleBin.restore,
          failure: (e) => t.recycleBin.restoreFailure({ e }),
        })
      }
      deleteLabel={t.recycleBin.hardDelete}
      onDelete={() =>
        void act({
          ...hardDelete,
          confirm: t.recycleBin.hardDelete,
          failure: (e) => t.recycleBin.hardDeleteFailure({ e }),
        })
      }
    >
      {children}
    </SwipeDeleteCard>
  );
}

function DeletedChapterItem({ chapter, novelName }: { chapter: DeletedChapter; novelName: string }) {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  // Each row asks for its own preview with a list of one id, so the first element is the one
  // wanted. A pending query, an empty reply or a missing preview ends as '', which hides the
  // preview line.
  const preview =
    useQuery(trpc.chapterWriting.chapters.previews.queryOptions({ ids: [chapter.id] })).data?.[0]?.preview ??
    '';
  // When the name yields no number, the tile shows a dot instead.
  const number = ChapterNaming.parse(chapter.name);
  // Goes unchanged into the confirmation and success texts; only the row's heading replaces an
  // empty name with the untitled label.
  const name = chapter.name;
  return (
    <BinEntryCard
      restore={{
        title: t.recycleBin.restoreChapterTitle,
        message: t.recycleBin.restoreChapterMessage({ name }),
        // A function, so that the mutation starts when the confirmation hook calls it and not
        // while the row renders.
        run: () => client.chapterWriting.chapters.restore.mutate({ id: chapter.id }),
        success: t.recycleBin.restoredChapter({ name }),
      }}
      hardDelete={{
        title: t.recycleBin.hardDeleteChapterTitle,
        message: t.recycleBin.hardDeleteChapterMessage({ name }),
        run: () => client.chapterWriting.chapters.hardDelete.mutate({ id: chapter.id }),
        success: t.recycleBin.hardDeletedChapter,
      }}
    >
      <Card testId={`recycle-chapter-${chapter.id}`}>
        <div className={styles.chapterRow}>
          <span className={styles.numberTile}>{number ? padTwo(number.number) : '·'}</span>
          <div className={styles.body}>
            <div className={styles.nameLine}>
              <span className={styles.chapterName}>{name || t.reader.untitled}</span>
              <TypeChip type={chapter.type} />
            </div>
            <div className={styles.novelName}>{novelName}</div>
            {preview.trim() ? <div className={styles.preview}>{preview.trim()}</div> : null}
          </div>
        </div>
      </Card>
    </BinEntryCard>
  );
}

/**
 * The word count arrives with the list, so this row needs no query of its own like the chapter's
 * preview.
 */
function DeletedNovelItem({ novel, words }: { novel: NovelSummary; words: number }) {
  const t = useT();
  const client = useTRPCClient();
  const wordsText = useWordsText();
  const name = novel.name;
  return (
    <BinEntryCard
      restore={{
        title: t.recycleBin.restoreNovelTitle,
        message: t.recycleBin.restoreNovelMessage({ name }),
        run: () => client.novels.restore.mutate({ id: novel.id }),
        success: t.recycleBin.restoredNovel({ name }),
      }}
      hardDelete={{
        title: t.recycleBin.hardDeleteNovelTitle,
        message: t.recycleBin.hardDeleteNovelMessage({ name }),
        run: () => client.novels.hardDelete.mutate({ id: novel.id }),
        success: t.recycleBin.hardDeletedNovel,
      }}
    >
      <Card testId={`recycle-novel-${novel.id}`}>
        <div className={styles.novelRow}>
          <SzIcon icon={iconBook} size={18} color={cssVar.textSecondary} />
          <div className={styles.body}>
            <div className={styles.workTitle}>{name || t.reader.untitled}</div>
            <div className={styles.words}>{wordsText(formatWordsLabel(words))}</div>
          </div>
        </div>
      </Card>
    </BinEntryCard>
  );
}
