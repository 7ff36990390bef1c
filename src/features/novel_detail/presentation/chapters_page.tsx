/**
 * The page of one work: a collapsing header with the work's cover, chips and figures, then its body
 * chapters one volume at a time (or grouped into volume sections). The list is virtualised, and its
 * rows carry no bodies: each card asks for its short preview when it is drawn.
 */
import { useQuery } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { ChapterWritingRoute, ReaderRoute, WorkInfoRoute } from '../../../core/router/routes';
import { useRootNavigator } from '../../../core/router/page_context';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { SzSliverAppBar } from '../../../core/widgets/app_bar';
import { AppIconButton } from '../../../core/widgets/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SwipeDeleteCard } from '../../../core/widgets/swipe_delete_card';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { VolumeEmptyHint, VolumeFilterRow } from '../../../core/widgets/volume_filter_row';
import { padTwo } from '../../../core/utils/time_text';
import { ArgbColor } from '../../../core/utils/argb_color';
import type { ChapterListItem } from '../../chapter_writing/domain/chapter';
import { hasMoveTargets, type VolumeOption } from '../../chapter_writing/domain/volume';
import { openPanel } from '../../../core/widgets/panel_sheet';
import {
  showCreateVolumeFromUnassignedDialog,
  showMoveChapterDialog,
  showNewVolumeDialog,
  showRenameVolumeDialog,
  showVolumePickerSheet,
} from '../../chapter_writing/presentation/volume_dialogs';
import {
  iconAdd,
  iconArrowDown,
  iconArrowUp,
  iconChevronRight,
  iconMenuBook,
  iconMoveToFolder,
} from '../../chapter_writing/presentation/writing_icons';
import {
  formatWordCount,
  groupByVolume,
  nonEmptyOr,
  ordered,
  volumeNameOf,
  volumeToneOf,
} from '../domain/chapter_list_text';
import { ChapterSort, useChapterList, useChapterSort } from './chapter_list_state';
import { errorText } from '../../../core/utils/error_text';
import { useConfirmedAction } from '../../../core/widgets/confirmed_action';
import { HeaderBackground, HeaderStat, InfoChip, white70 } from './chapters_header';
import { ChapterItem, SectionHeader } from './chapter_list_rows';
import { AddSheet } from './add_sheet';

const EXPANDED = 196;

const blackOverlay = ArgbColor.fromArgb32(0x73000000).toCss();

const white18 = ArgbColor.fromArgb32(0x2effffff).toCss();

const white24 = ArgbColor.fromArgb32(0x3dffffff).toCss();

const EMPTY_VOLUMES: readonly VolumeOption[] = [];

type Row =
  | { kind: 'filter'; label: string; count: number }
  | { kind: 'empty'; text: string }
  | { kind: 'volumeEmpty'; text: string }
  | {
      kind: 'section';
      key: string;
      badge: string;
      title: string;
      count: number;
      tone: 'accent' | 'teal' | 'violet' | 'blue';
    }
  | { kind: 'chapter'; chapter: ChapterListItem; position: number }
  | { kind: 'gap'; height: number };

export function ChaptersPage({ novelId }: { novelId: number }) {
  const t = useT();
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const nav = useRootNavigator();
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = () => mounted.current;

  const hasWork = novelId !== 0;
  const novel =
    useQuery({ ...trpc.novels.byId.queryOptions({ id: novelId }), enabled: hasWork }).data ?? null;
  const volumes =
    useQuery({
      ...trpc.chapterWriting.volumes.list.queryOptions({ novelId, type: 'content' }),
      enabled: hasWork,
    }).data ?? EMPTY_VOLUMES;
  const { items } = useChapterList(novelId, 'content', hasWork);
  const ascending = useChapterSort();
  const selected =
    useQuery({
      ...trpc.novelDetail.chapterList.selectedVolume.queryOptions({ novelId, type: 'content' }),
      enabled: hasWork,
    }).data ?? null;
  const grouped =
    useQuery({ ...trpc.novelDetail.chapterList.volumeMode.queryOptions({ novelId }), enabled: hasWork })
      .data ?? false;
  const currentNovel = useQuery(trpc.currentNovel.get.queryOptions()).data ?? null;

  const words = useMemo(() => items.reduce((s, c) => s + c.wordCount, 0), [items]);

  const rows: Row[] = useMemo(() => {
    if (!hasWork) return [];
    const { byVolume, unassigned } = groupByVolume(items);
    if (volumes.length === 0 && unassigned.length === 0)
      return [{ kind: 'empty', text: t.chapters.emptyHint }];
    const out: Row[] = [];
    const pushChapters = (list: readonly ChapterListItem[]) =>
      ordered(list, ascending).forEach((c, i) => {
        if (i > 0) out.push({ kind: 'gap', height: 10 });
        out.push({ kind: 'chapter', chapter: c, position: i });
      });
    if (grouped) {
      if (volumes.length === 0) {
        pushChapters(unassigned);
        return out;
      }
      volumes.forEach((v, i) => {
        const list = byVolume.get(String(v.id)) ?? [];
        const key = `v${v.id}`;
        out.push({
          kind: 'section',
          key,
          badge: padTwo(i + 1),
          title: v.name,
          count: list.length,
          tone: volumeToneOf(i),
        });
        if (!collapsed[key] && list.length > 0) {
          out.push({ kind: 'gap', height: 12 });
          pushChapters(list);
        }
        out.push({ kind: 'gap', height: 18 });
      });
      if (unassigned.length > 0) {
        out.push({
          kind: 'section',
          key: 'none',
          badge: t.volume.noVolumeBadge,
          title: t.volume.noVolume,
          count: unassigned.length,
          tone: 'blue',
        });
        if (!collapsed.none) {
          out.push({ kind: 'gap', height: 12 });
          pushChapters(unassigned);
        }
        out.push({ kind: 'gap', height: 18 });
      }
      return out;
    }
    const shown = selected === null ? unassigned : (byVolume.get(String(selected)) ?? []);
    out.push({
      kind: 'filter',
      label: volumeNameOf(volumes, selected, t.volume.noVolume),
      count: shown.length,
    });
    out.push({ kind: 'gap', height: 12 });
    if (shown.length === 0) out.push({ kind: 'volumeEmpty', text: t.chapters.volumeEmpty });
    else pushChapters(shown);
    return out;
  }, [hasWork, items, volumes, ascending, grouped, selected, collapsed, t]);

  const [listTop, setListTop] = useState(EXPANDED);
  useLayoutEffect(() => {
    if (listRef.current) setListTop(listRef.current.offsetTop);
  }, []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => {
      const r = rows[i];
      if (r.kind === 'gap') return r.height;
      if (r.kind === 'chapter') return 74;
      if (r.kind === 'section') return 32;
      if (r.kind === 'filter') return 48;
      return 160;
    },
    overscan: 10,
    scrollMargin: listTop,
    getItemKey: (i) => {
      const r = rows[i];
      if (r.kind === 'chapter') return `c${r.chapter.id}`;
      if (r.kind === 'section') return `s${r.key}`;
      return `${r.kind}${i}`;
    },
  });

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
  const selectVolume = (nid: number, volumeId: number | null) =>
    rpc.novelDetail.chapterList.selectVolume.mutate({ novelId: nid, type: 'content', volumeId });

  const addVolume = async (nid: number) => {
    const r = await showNewVolumeDialog('content');
    if (!r || !mounted.current) return;
    try {
      const made = await rpc.chapterWriting.volumes.createWithCounterpart.mutate({
        name: r.name,
        novelId: nid,
        type: 'content',
        counterpartType: r.syncCounterpart ? 'outline' : null,
      });
      if (!mounted.current) return;
      const mode = await rpc.novelDetail.chapterList.volumeMode.query({ novelId: nid });
      if (!mode) await selectVolume(nid, made.volume.id);
      ToastUtil.success(t.create.volumeCreated({ name: r.name }));
    } catch (e) {
      if (mounted.current) ToastUtil.error(t.volume.createFailed({ e }));
    }
  };

  const onAdd = async () => {
    const cur = currentNovel;
    if (!cur) {
      ToastUtil.show(t.create.selectNovelFirst);
      return;
    }
    const curId = /^\d+$/.test(cur.id) ? Number(cur.id) : null;
    if (curId === null) return;
    const choice = await openPanel<'chapter' | 'volume'>(
      (close) => <AddSheet title={cur.title} close={close} />,
      {
        testId: 'chapters-add-sheet',
      },
    ).result;
    if (!choice || !mounted.current) return;
    if (choice === 'volume') {
      await addVolume(curId);
      return;
    }
    const sel = await rpc.novelDetail.chapterList.selectedVolume.query({ novelId: curId, type: 'content' });
    if (!mounted.current) return;
    void new ChapterWritingRoute({ type: 'content', volumeId: sel ?? undefined }).push(nav);
  };

  const onFilterTap = async () => {
    const pick = await showVolumePickerSheet(selected, 'content', volumes);
    if (!pick || !mounted.current) return;
    switch (pick.kind) {
      case 'volume':
        await selectVolume(novelId, pick.volume.id);
        break;
      case 'root':
        await selectVolume(novelId, null);
        break;
      case 'renameVolume':
        await showRenameVolumeDialog(rpc, pick.volume.name, pick.volume.id, isMounted);
        break;
      case 'createFromUnassigned': {
        const v = await showCreateVolumeFromUnassignedDialog(rpc, novelId, pick.type, isMounted);
        if (v && !grouped)
          await rpc.novelDetail.chapterList.selectVolume.mutate({ novelId, type: pick.type, volumeId: v.id });
        break;
      }
      case 'createNew':
        await addVolume(novelId);
        break;
    }
  };

  const act = useConfirmedAction();
  const onDelete = (c: ChapterListItem) =>
    act({
      title: t.chapters.deleteTitle,
      message: t.chapters.deleteMessage({ title: c.name }),
      confirm: t.chapters.deleteConfirm,
      run: () => rpc.chapterWriting.chapters.softDelete.mutate({ id: c.id }),
      success: t.chapters.deleteSuccess({ title: c.name }),
      failure: (e) => t.chapters.deleteFailure({ e: errorText(e) }),
    });

  const onMove = async (c: ChapterListItem) => {
    const pick = await showMoveChapterDialog(c.volume, t.chapters.moveTitle, volumes);
    if (!pick || !mounted.current) return;
    const target =
      pick.kind === 'volume'
        ? { volume: String(pick.volume.id), name: pick.volume.name }
        : { volume: null, name: t.volume.noVolume };
    try {
      await rpc.chapterWriting.chapters.moveToVolume.mutate({ id: c.id, volume: target.volume });
      if (mounted.current) ToastUtil.show(t.chapters.moveSuccess({ name: target.name }));
    } catch (e) {
      if (mounted.current) ToastUtil.show(t.chapters.moveFailure({ e: errorText(e) }));
    }
  };

  const openChapter = (c: ChapterListItem) =>
    void new ChapterWritingRoute({ type: 'content', chapterId: c.id }).push(nav);

  // ---- drawing
  const collapse = Math.min(1, Math.max(0, scrollTop / (EXPANDED - 56)));
  const title = novel?.name ?? t.common.unknownNovel;
  const wc = formatWordCount(words, { word: t.works.wordUnit, wan: t.works.wordWanUnit });

  const renderRow = (r: Row): ReactNode => {
    switch (r.kind) {
      case 'gap':
        return <div style={{ height: r.height }} />;
      case 'empty':
        return (
          <div
            data-testid="chapters-empty"
            style={{
              padding: '80px 24px',
              textAlign: 'center',
              fontSize: sp(14),
              color: cssVar.textTertiary,
            }}
          >
            {r.text}
          </div>
        );
      case 'volumeEmpty':
        return <VolumeEmptyHint text={r.text} />;
      case 'filter':
        return (
          <VolumeFilterRow
            label={r.label}
            countText={t.chapters.chapterCount({ n: r.count })}
            onTap={() => void onFilterTap()}
          />
        );
      case 'section':
        return (
          <SectionHeader
            badge={r.badge}
            title={r.title}
            count={r.count}
            tone={r.tone}
            collapsed={!!collapsed[r.key]}
            onToggle={() => setCollapsed((c) => ({ ...c, [r.key]: !c[r.key] }))}
          />
        );
      case 'chapter':
        return (
          <SwipeDeleteCard
            deleteLabel={t.chapters.deleteConfirm}
            onDelete={() => void onDelete(r.chapter)}
            borderRadius={14}
            {...(hasMoveTargets(volumes, r.chapter.volume)
              ? {
                  secondaryLabel: t.chapters.move,
                  onSecondary: () => void onMove(r.chapter),
                  secondaryIcon: iconMoveToFolder,
                }
              : {})}
          >
            <ChapterItem chapter={r.chapter} position={r.position} onOpen={() => openChapter(r.chapter)} />
          </SwipeDeleteCard>
        );
    }
  };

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
              onPressed={() => void onAdd()}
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
      <div ref={listRef} style={{ padding: '8px 12px 24px' }}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((vi) => (
            <div
              key={vi.key}
              data-index={vi.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${vi.start - virtualizer.options.scrollMargin}px)`,
              }}
            >
              {renderRow(rows[vi.index])}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
