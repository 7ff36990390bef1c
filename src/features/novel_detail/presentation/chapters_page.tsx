/**
 * The page of one work: a collapsing header with the work's cover, chips and figures, then its body
 * chapters one volume at a time (or grouped into volume sections). The list is virtualised, and its
 * rows carry no bodies: each card asks for its short preview when it is drawn.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { ChapterWritingRoute, ReaderRoute, WorkInfoRoute } from '../../../core/router/routes';
import { useRootNavigator } from '../../../core/router/page_context';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { SzSliverAppBar } from '../../../core/widgets/app_bar';
import { AppIconButton } from '../../../core/widgets/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import type { ChapterListItem } from '../../chapter_writing/domain/chapter';
import { iconAdd, iconArrowDown, iconArrowUp, iconChevronRight, iconMenuBook } from '../../chapter_writing/presentation/writing_icons';
import { formatWordCount, nonEmptyOr } from '../domain/chapter_list_text';
import { ChapterSort, useChapterSort } from './chapter_list_state';
import { HeaderBackground, HeaderStat, InfoChip, white70 } from './chapters_header';
import { useVolumeList, VirtualVolumeRows, VolumeListRowView, type VolumeListProfile } from './volume_chapter_list';

const EXPANDED = 196;

const blackOverlay = fixedColors.blackOverlay;

const white18 = fixedColors.white18;

const white24 = fixedColors.white24;

/** The chapters page's list: body chapters, newest volume's counterpart an outline volume. */
function useContentProfile(): VolumeListProfile {
  const t = useT();
  return useMemo(
    () => ({
      type: 'content',
      tag: 'ChaptersPage',
      counterpartType: 'outline',
      summaries: false,
      pageEmpty: true,
      flatWithoutVolumes: true,
      untitled: t.reader.untitled,
      markedVolumeToast: true,
      newEntryVolume: (rpc, novelId) =>
        rpc.novelDetail.chapterList.selectedVolume
          .query({ novelId, type: 'content' })
          .then((v) => (v === null ? null : String(v))),
      texts: {
        count: (n) => t.chapters.chapterCount({ n }),
        pageEmpty: t.chapters.emptyHint,
        volumeEmpty: t.chapters.volumeEmpty,
        deleteTitle: t.chapters.deleteTitle,
        deleteMessage: (title) => t.chapters.deleteMessage({ title }),
        deleteConfirm: t.chapters.deleteConfirm,
        deleteSuccess: (title) => t.chapters.deleteSuccess({ title }),
        deleteFailure: (e) => t.chapters.deleteFailure({ e }),
        move: t.chapters.move,
        moveTitle: t.chapters.moveTitle,
        moveSuccess: (name) => t.chapters.moveSuccess({ name }),
        moveFailure: (e) => t.chapters.moveFailure({ e }),
        addEntry: t.chapters.addChapterLabel,
        addEntryDesc: (title) => t.chapters.addChapterDesc({ title }),
        addVolume: t.chapters.addVolumeLabel,
        addVolumeDesc: (title) => t.chapters.addVolumeDesc({ title }),
      },
    }),
    [t],
  );
}

export function ChaptersPage({ novelId }: { novelId: number }) {
  const t = useT();
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const nav = useRootNavigator();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const hasWork = novelId !== 0;
  const novel =
    useQuery({ ...trpc.novels.byId.queryOptions({ id: novelId }), enabled: hasWork }).data ?? null;
  const ascending = useChapterSort();
  const profile = useContentProfile();
  const list = useVolumeList(novelId, profile, ascending);
  const { volumes, items } = list;
  const currentNovel = useQuery(trpc.currentNovel.get.queryOptions()).data ?? null;

  const words = useMemo(() => items.reduce((s, c) => s + c.wordCount, 0), [items]);

  // ---- actions
  const openReader = () => {
    if (novelId !== 0) void new ReaderRoute({ novelId }).push(nav);
  };
  const openWorkInfo = async () => {
    if (novelId === 0 || !novel) return;
    if (!currentNovel || currentNovel.id !== String(novel.id))
      await rpc.currentNovel.select.mutate({ id: String(novel.id), title: novel.name });
    void new WorkInfoRoute().push(nav);
  };
  const openChapter = (c: ChapterListItem) =>
    void new ChapterWritingRoute({ type: 'content', chapterId: c.id }).push(nav);

  // ---- drawing
  const collapse = Math.min(1, Math.max(0, scrollTop / (EXPANDED - 56)));
  const title = novel?.name ?? t.common.unknownNovel;
  const wc = formatWordCount(words, { word: t.works.wordUnit, wan: t.works.wordWanUnit });

  return (
    <div
      ref={scrollRef}
      data-testid="chapters-page"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      style={{
        height: '100%',
        overflowY: 'scroll',
        background: cssVar.background,
        overscrollBehavior: 'contain',
      }}
    >
      <SzSliverAppBar
        expandedHeight={EXPANDED}
        backgroundColor={cssVar.background}
        actions={
          <div style={{ display: 'flex', gap: 8, paddingRight: 12, justifyContent: 'flex-end' }}>
            <AppIconButton
              icon={ascending ? iconArrowDown : iconArrowUp}
              iconColor={fixedColors.white}
              backgroundColor={white18}
              tooltip={t.novelDetail.sort}
              onPressed={() => ChapterSort.toggle()}
            />
            <AppIconButton
              icon={iconAdd}
              iconColor={fixedColors.white}
              backgroundColor={white18}
              tooltip={t.chapters.addChapterLabel}
              onPressed={() => void list.onAdd('chapters')}
            />
          </div>
        }
        flexibleSpace={
          <div style={{ position: 'absolute', inset: 0 }}>
            <HeaderBackground novel={novel} novelId={novelId} />
            <div style={{ position: 'absolute', inset: 0, background: blackOverlay }} />
            <div
              style={{
                position: 'absolute',
                left: 56,
                right: 56,
                top: 0,
                height: 56,
                display: 'flex',
                alignItems: 'center',
                opacity: collapse,
                color: fixedColors.white,
                fontSize: sp(17),
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </div>
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, opacity: 1 - collapse }}>
              <div
                role="button"
                tabIndex={0}
                data-testid="chapters-header-card"
                onClick={() => void openWorkInfo()}
                style={{ padding: '10px 16px 14px 20px', cursor: 'pointer' }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <div
                    data-testid="chapters-title"
                    style={{
                      flex: 1,
                      minWidth: 0,
                      color: fixedColors.white,
                      fontSize: sp(17),
                      fontWeight: 700,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {title}
                  </div>
                  <span style={{ fontSize: sp(12), color: white70 }}>{t.chapters.detailInfo}</span>
                  <SzIcon icon={iconChevronRight} size={16} color={white70} />
                </div>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 8px', marginTop: 8 }}>
                  <InfoChip
                    color={cssVar.accent}
                    label={nonEmptyOr(novel?.audience, t.workInfo.audienceMissing)}
                  />
                  <InfoChip color={cssVar.teal} label={nonEmptyOr(novel?.genre, t.workInfo.genreMissing)} />
                  <InfoChip color={cssVar.purple} label={nonEmptyOr(novel?.style, t.workInfo.styleMissing)} />
                </div>
                <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
                  <HeaderStat
                    value={String(volumes.length)}
                    unit={t.chapters.statVolumes}
                    testId="stat-volumes"
                  />
                  <div style={{ width: 1, height: 26, background: white24 }} />
                  <HeaderStat
                    value={String(items.length)}
                    unit={t.chapters.statChapters}
                    testId="stat-chapters"
                  />
                  <div style={{ width: 1, height: 26, background: white24 }} />
                  <HeaderStat value={wc.value} unit={wc.unit} testId="stat-words" />
                  <div style={{ width: 12 }} />
                  <button
                    type="button"
                    className="sz-kit-pressable"
                    data-testid="chapters-read"
                    onClick={(e) => {
                      e.stopPropagation();
                      openReader();
                    }}
                    style={{
                      border: 'none',
                      borderRadius: 12,
                      background: white18,
                      color: fixedColors.white,
                      padding: '6px 14px',
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      gap: 2,
                      fontSize: sp(12),
                    }}
                  >
                    <SzIcon icon={iconMenuBook} size={20} color={fixedColors.white} />
                    {t.reader.read}
                  </button>
                </div>
              </div>
            </div>
          </div>
        }
      />
      <div style={{ padding: '8px 12px 24px' }}>
        <VirtualVolumeRows
          rows={list.rows}
          scrollRef={scrollRef}
          render={(row) => (
            <VolumeListRowView row={row} state={list} profile={profile} onOpen={openChapter} />
          )}
        />
      </div>
    </div>
  );
}
