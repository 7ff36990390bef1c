/**
 * The outline page of the current work: the master outline card, then the work's outline volumes,
 * each with its volume outline ("卷纲") as a summary card above its chapter outlines. Lists carry no
 * bodies: the two outline cards fetch their text by revision, the chapter cards their previews.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useTRPC, useTRPCClient } from '../../../../core/rpc/rpc';
import { readAgain } from '../../../../core/rpc/read_again';
import { ChapterWritingRoute } from '../../../../core/router/routes';
import { useRootNavigator } from '../../../../core/router/page_context';
import { tint } from '../../../../core/theme/color_mix';
import { fixedColors } from '../../../../core/theme/fixed_colors';
import { cssVar } from '../../../../core/theme/css_vars';
import { useBrightness } from '../../../../core/theme/theme_host';
import { Log } from '../../../../core/utils/log';
import { SzIcon } from '../../../../core/widgets/kit_icons';
import { TappableCard } from '../../../../core/widgets/lists/tappable_card';
import { useT } from '../../../../core/widgets/translation_provider';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';
import { iconBook, iconMenuBook } from '../../../../core/widgets/writing_icons';
import type { VolumeTone } from '../../domain/volume_rows';
import { useChapterList } from '../chapter_list_state';
import { EntryCard, TONES } from '../chapter_list_rows';
import { useVolumeList } from '../volume_chapter_list';
import { currentNovelIdOf } from '../../../current_novel/domain/current_novel';
import { masterOutlineOf, useOutlineProfile } from './outline_profiles';
import { tileBox } from '../../../../core/theme/tile_box';
import { EntryListPage } from './entry_list_page';
import styles from './outline_page.module.css';

/** One outline's text, fetched once per revision (a change elsewhere moves nothing). */
function useOutlineText(entry: ChapterListItem | null): string {
  // The revision is part of the query's input and so of its cache key. A new revision means a new
  // key and a fresh read, while an unchanged one is served from the cache, which the infinite
  // stale time keeps from going stale.
  const trpc = useTRPC();
  // Hooks must run on every render, so the query is built even without an entry. The id 0 and
  // empty revision only fill the input then; enabled is false and nothing is requested.
  const q = useQuery({
    ...trpc.chapterWriting.chapters.body.queryOptions({
      id: entry?.id ?? 0,
      revision: entry?.revision ?? '',
    }),
    enabled: entry !== null,
    staleTime: Infinity,
  });
  // Gives an empty string without an entry, while the text loads, and when it holds nothing but
  // white space. Callers therefore need one test to decide whether to show their hint.
  return entry ? (q.data?.content ?? '').trim() : '';
}

/**
 * Takes no work id: it follows the current work, so selecting another one changes the master card
 * and the list together.
 */
export function OutlinePage() {
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const current = useQuery(trpc.currentNovel.get.queryOptions()).data ?? null;
  // Null here means no current work. It is kept as null for the checks below and becomes 0 only
  // where a hook wants a number.
  const novelId = currentNovelIdOf(current);
  const profile = useOutlineProfile();
  // Called even without a work, because hooks cannot be skipped. The rows are then kept off the
  // page by showList, and settled is true since there is nothing to read.
  const list = useVolumeList(novelId ?? 0, profile);

  const open = (c: ChapterListItem) =>
    void new ChapterWritingRoute({ type: 'outline', chapterId: c.id }).push(nav);
  // Opens the same kind of entry as above, but with a mode that tells the editor it is a volume's
  // outline and not a chapter's.
  const openSummary = (c: ChapterListItem) =>
    void new ChapterWritingRoute({ type: 'outline', chapterId: c.id, mode: 'volumeOutline' }).push(nav);

  return (
    <EntryListPage
      pageTestId="outline-page"
      title={t.worldbook.categoryOutline}
      addLabel={t.outline.addChapterLabel}
      onAdd={() => void list.onAdd('outline')}
      scrollTestId="outline-scroll"
      settled={novelId === null || list.ready}
      header={
        <>
          <MasterOutlineCard novelId={novelId} />
          {novelId !== null ? <div className={styles.gap} /> : null}
        </>
      }
      showList={novelId !== null}
      listTestId="outline-list"
      list={list}
      profile={profile}
      onOpen={open}
      renderSummary={(entry, tone) => (
        <VolumeSynopsis entry={entry} tone={tone} onOpen={() => openSummary(entry)} />
      )}
    />
  );
}

/**
 * Finds the master outline in the work's outline chapters, fetches its text, and shows the text or
 * a hint. It works before the entry exists: the effect asks for it to be made, the list is read
 * again, and the entry turns up through the same query.
 */
function MasterOutlineCard({ novelId }: { novelId: number | null }) {
  const t = useT();
  const rpc = useTRPCClient();
  const nav = useRootNavigator();
  // Picks the start colour of the gradient and the shadow; the tinted end of the gradient is the
  // same expression in both modes.
  const dark = useBrightness() === 'dark';
  // Reads the outline chapters itself and not through the page's list, whose profile filters the
  // master outline out.
  const outlines = useChapterList(novelId ?? 0, 'outline', novelId !== null);
  // Null without a work, and also while the list loads or has no master outline yet. The card then
  // reports the state "none", shows a hint, and has no pointer cursor.
  const entry = novelId === null ? null : masterOutlineOf(outlines.items);
  const content = useOutlineText(entry);

  // the master outline is made on demand, once per work the page shows; the list is read again
  // after it, since a window may open before it hears the host's change notices
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  // Runs on mount and again when the work changes. The order matters: the list is read again only
  // after the mutation has succeeded, otherwise it could come back without the new entry.
  useEffect(() => {
    // Without a work there is nothing to create an outline for, so no request is sent.
    if (novelId === null) return;
    rpc.chapterWriting.chapters.ensureMasterOutline
      .mutate({ novelId })
      .then(() =>
        readAgain(queryClient, {
          queryKey: trpc.chapterWriting.chapters.byType.queryKey({ novelId, type: 'outline' }),
        }),
      )
      .catch((e: unknown) => {
        // A failure is logged and goes no further; the card stays on the page and shows whatever
        // entry the list already has.
        Log.failure('初始化全书总纲失败', e, 'ChapterRepository');
      });
  }, [rpc, trpc, queryClient, novelId]);

  // Shown whenever the text is empty. Without a work it says so; with one it is the empty-outline
  // text, which also appears briefly while the text loads.
  const hint = novelId === null ? t.common.unknownNovel : t.outline.masterEmpty;
  const onTap = () => {
    // Without an entry there is no chapter id to open, so a tap does nothing.
    if (entry)
      void new ChapterWritingRoute({ type: 'outline', chapterId: entry.id, mode: 'masterOutline' }).push(nav);
  };
  return (
    <TappableCard
      testId="outline-master"
      dataAttrs={{ 'data-state': entry ? 'ready' : 'none' }}
      onTap={onTap}
      style={{
        padding: 16,
        background: `linear-gradient(135deg, ${dark ? fixedColors.outlineCardDark : cssVar.surface}, ${tint(cssVar.accent, 12)})`,
        boxShadow: dark
          ? `0 4px 16px ${fixedColors.outlineCardShadowDark}`
          : `0 2px 8px ${fixedColors.outlineCardShadowLight}`,
        cursor: entry ? 'pointer' : 'default',
      }}
    >
      <div className={styles.masterHead}>
        <SzIcon icon={iconMenuBook} size={16} color={cssVar.accent} />
        <span className={styles.masterTitle}>{t.outline.master}</span>
      </div>
      <div data-testid="outline-master-text" className={styles.masterText} data-empty={!content}>
        {content || hint}
      </div>
    </TappableCard>
  );
}

/**
 * The card for one volume's outline, drawn by the list through renderSummary. Each card fetches
 * its own text, so editing one volume's outline changes that entry's revision and leaves the other
 * cards' cached texts alone.
 */
function VolumeSynopsis({
  entry,
  tone,
  onOpen,
}: {
  entry: ChapterListItem;
  tone: VolumeTone;
  onOpen: () => void;
}) {
  const t = useT();
  const content = useOutlineText(entry);
  // The tone comes from the list along with the entry, and sets the tile's background and its icon
  // colour.
  const colours = TONES[tone];
  return (
    <EntryCard testId="outline-synopsis" entryId={entry.id} onOpen={onOpen}>
      <span style={tileBox(colours.bg)}>
        <SzIcon icon={iconBook} size={15} color={colours.color} />
      </span>
      <div className={styles.synopsisText}>
        <div className={styles.synopsisTitle}>{t.outline.volumeOutline}</div>
        <div data-testid="outline-synopsis-text" className={styles.synopsis} data-empty={!content}>
          {content || t.outline.volumeEmpty}
        </div>
      </div>
    </EntryCard>
  );
}
