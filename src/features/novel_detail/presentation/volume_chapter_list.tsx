/**
 * The chapter list by volume that the chapters, outline and materials pages share: its data (compact
 * rows, no bodies), its rows, the volume filter row's picker, the new-volume flow, the swipe actions
 * of a card and the add sheet. A page gives its profile (chapter type and texts) and draws the rows
 * inside its own scrolling list.
 */
import { useQuery } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTRPC, useTRPCClient, type RpcClient } from '../../../core/rpc/rpc';
import { ChapterWritingRoute } from '../../../core/router/routes';
import { useRootNavigator } from '../../../core/router/page_context';
import { cssVar } from '../../../core/theme/css_vars';
import { SheetOptionTile } from '../../../core/widgets/inputs/app_widgets';
import { useConfirmedAction } from '../../../core/widgets/sheets/confirmed_action';
import { DragHandle, openPanel } from '../../../core/widgets/sheets/panel_sheet';
import { SwipeDeleteCard } from '../../../core/widgets/lists/swipe_delete_card';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { VolumeEmptyHint, VolumeFilterRow } from '../../../core/widgets/lists/volume_filter_row';
import { MeasuredRow } from '../../../core/widgets/lists/virtual_list';
import { Log } from '../../../core/utils/log';
import type { ChapterListItem } from '../../chapter_writing/domain/chapter';
import { hasMoveTargets, type VolumeOption } from '../../chapter_writing/domain/volume';
import { iconBook, iconDocument, iconMoveToFolder } from '../../../core/widgets/writing_icons';
import {
  buildVolumeRows,
  type VolumeRow,
  type VolumeRowsShape,
  type VolumeTone,
} from '../domain/volume_rows';
import { useChapterList } from './chapter_list_state';
import { ChapterItem, SectionHeader, widestBadge } from './chapter_list_rows';
import { chapterBadgeText } from '../domain/chapter_list_text';
import { NovelDetailPorts } from './novel_detail_ports';
import styles from './volume_chapter_list.module.css';

/** What makes one page of this kind: its chapter type, its texts and its few differences. */
export interface VolumeListProfile extends VolumeRowsShape {
  type: string;
  /** The view's tag for logged failures. */
  tag: string;
  /** The type of the volume made alongside a new one when the dialog's box stays ticked. */
  counterpartType: string | null;
  /** Drops entries from the list before anything else (the outline page's master outline). */
  keep?: (c: ChapterListItem) => boolean;
  /** The volume a new entry goes into. */
  newEntryVolume(rpc: RpcClient, novelId: number): Promise<string | null>;
  /** The card's title for an entry without a name; null shows the empty name. */
  untitled: string | null;
  /** Tells a new volume with the success toast rather than the neutral one. */
  markedVolumeToast: boolean;
  texts: {
    count(n: number): string;
    pageEmpty: string;
    volumeEmpty: string;
    deleteTitle: string;
    deleteMessage(name: string): string;
    deleteConfirm: string;
    deleteSuccess(name: string): string;
    deleteFailure(e: unknown): string;
    move: string;
    moveTitle: string;
    moveSuccess(name: string): string;
    moveFailure(e: unknown): string;
    addEntry: string;
    addEntryDesc(title: string): string;
    addVolume: string;
    addVolumeDesc(title: string): string;
  };
}

const EMPTY_VOLUMES: readonly VolumeOption[] = [];

/** The add sheet's two options; closes with the one tapped. */
export function ChapterAddSheet({
  title,
  profile,
  testId,
  close,
}: {
  title: string;
  profile: VolumeListProfile;
  testId: string;
  close: (v?: 'chapter' | 'volume') => void;
}) {
  return (
    <div className={styles.addSheet}>
      <DragHandle top={10} bottom={16} />
      <SheetOptionTile
        testId={`${testId}-add-chapter`}
        icon={iconDocument}
        color={cssVar.accent}
        tint={cssVar.accentSoft}
        title={profile.texts.addEntry}
        subtitle={profile.texts.addEntryDesc(title)}
        onTap={() => close('chapter')}
      />
      <SheetOptionTile
        testId={`${testId}-add-volume`}
        icon={iconBook}
        color={cssVar.teal}
        tint={cssVar.tealSoft}
        title={profile.texts.addVolume}
        subtitle={profile.texts.addVolumeDesc(title)}
        onTap={() => close('volume')}
      />
    </div>
  );
}

export interface VolumeListState {
  volumes: readonly VolumeOption[];
  /** Every entry of the type that the profile keeps, in the store's order. */
  items: readonly ChapterListItem[];
  rows: VolumeRow[];
  /** The widest number badge of the chapter rows: every badge of the list is that wide. */
  badgeColumn: string;
  grouped: boolean;
  selected: number | null;
  ready: boolean;
  isCollapsed(key: string): boolean;
  toggle(key: string): void;
  onFilterTap(): Promise<void>;
  createVolume(novelId: number): Promise<void>;
  onDelete(c: ChapterListItem): Promise<boolean>;
  onMove(c: ChapterListItem): Promise<void>;
  /**
   * The page's add button: the add sheet for the current work, then a new entry or a new volume.
   * `testId` names the sheet ("…-add-sheet") and its options ("…-add-chapter", "…-add-volume").
   */
  onAdd(testId: string): Promise<void>;
}

/** The list's data and flows for one work (0: none, an empty list). */
export function useVolumeList(
  novelId: number,
  profile: VolumeListProfile,
  ascending = true,
): VolumeListState {
  const {
    showCreateVolumeFromUnassignedDialog,
    showMoveChapterDialog,
    showNewVolumeDialog,
    showRenameVolumeDialog,
    showVolumePickerSheet,
  } = NovelDetailPorts.usePort();
  const t = useT();
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const nav = useRootNavigator();
  const type = profile.type;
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
  const volumes =
    useQuery({ ...trpc.chapterWriting.volumes.list.queryOptions({ novelId, type }), enabled: hasWork })
      .data ?? EMPTY_VOLUMES;
  const list = useChapterList(novelId, type, hasWork);
  const keep = profile.keep;
  const items = useMemo(() => (keep ? list.items.filter(keep) : list.items), [list.items, keep]);
  const selected =
    useQuery({
      ...trpc.novelDetail.chapterList.selectedVolume.queryOptions({ novelId, type }),
      enabled: hasWork,
    }).data ?? null;
  const grouped =
    useQuery({ ...trpc.novelDetail.chapterList.volumeMode.queryOptions({ novelId }), enabled: hasWork })
      .data ?? false;
  const currentNovel = useQuery(trpc.currentNovel.get.queryOptions()).data ?? null;

  const rows = useMemo(
    () =>
      hasWork
        ? buildVolumeRows(
            {
              items,
              volumes,
              grouped,
              selected,
              collapsed,
              ascending,
              noVolume: t.volume.noVolume,
              noVolumeBadge: t.volume.noVolumeBadge,
            },
            profile,
          )
        : [],
    [hasWork, items, volumes, grouped, selected, collapsed, ascending, profile, t],
  );

  const badgeColumn = useMemo(
    () =>
      widestBadge(
        rows.flatMap((r) => (r.kind === 'chapter' ? [chapterBadgeText(r.chapter.name, r.position)] : [])),
      ),
    [rows],
  );

  const selectVolume = (nid: number, volumeId: number | null) =>
    rpc.novelDetail.chapterList.selectVolume.mutate({ novelId: nid, type, volumeId });

  const createVolume = async (nid: number) => {
    const r = await showNewVolumeDialog(type);
    if (!r || !mounted.current) return;
    try {
      const made = await rpc.chapterWriting.volumes.createWithCounterpart.mutate({
        name: r.name,
        novelId: nid,
        type,
        counterpartType: r.syncCounterpart ? profile.counterpartType : null,
      });
      if (!mounted.current) return;
      const mode = await rpc.novelDetail.chapterList.volumeMode.query({ novelId: nid });
      if (!mode) await selectVolume(nid, made.volume.id);
      if (!mounted.current) return;
      const text = t.create.volumeCreated({ name: r.name });
      if (profile.markedVolumeToast) ToastUtil.success(text);
      else ToastUtil.show(text);
    } catch (e) {
      Log.failure('新建卷失败', e, profile.tag);
      if (mounted.current) ToastUtil.error(t.volume.createFailed({ e }));
    }
  };

  const onFilterTap = async () => {
    const pick = await showVolumePickerSheet(selected, type, volumes);
    if (!pick || !mounted.current) return;
    try {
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
          if (v && !grouped) await selectVolume(novelId, v.id);
          break;
        }
        case 'createNew':
          await createVolume(novelId);
          break;
      }
    } catch (e) {
      Log.failure('切换卷失败', e, profile.tag);
      if (mounted.current) ToastUtil.error(t.volume.operateFailure({ e }));
    }
  };

  const act = useConfirmedAction();
  const onDelete = (c: ChapterListItem) =>
    act({
      title: profile.texts.deleteTitle,
      message: profile.texts.deleteMessage(c.name),
      confirm: profile.texts.deleteConfirm,
      run: () => rpc.chapterWriting.chapters.softDelete.mutate({ id: c.id }),
      success: profile.texts.deleteSuccess(c.name),
      failure: (e) => profile.texts.deleteFailure(e),
      logFailure: (e) => Log.failure('删除失败', e, profile.tag),
    });

  const onMove = async (c: ChapterListItem) => {
    const pick = await showMoveChapterDialog(c.volume, profile.texts.moveTitle, volumes);
    if (!pick || !mounted.current) return;
    const target =
      pick.kind === 'volume'
        ? { volume: String(pick.volume.id), name: pick.volume.name }
        : { volume: null, name: t.volume.noVolume };
    try {
      await rpc.chapterWriting.chapters.moveToVolume.mutate({ id: c.id, volume: target.volume });
      if (mounted.current) ToastUtil.show(profile.texts.moveSuccess(target.name));
    } catch (e) {
      Log.failure('移动失败', e, profile.tag);
      if (mounted.current) ToastUtil.show(profile.texts.moveFailure(e));
    }
  };

  const onAdd = async (testId: string) => {
    const cur = currentNovel;
    if (!cur) {
      ToastUtil.show(t.create.selectNovelFirst);
      return;
    }
    const curId = /^\d+$/.test(cur.id) ? Number(cur.id) : null;
    if (curId === null) return;
    const choice = await openPanel<'chapter' | 'volume'>(
      (close) => <ChapterAddSheet title={cur.title} profile={profile} testId={testId} close={close} />,
      { testId: `${testId}-add-sheet` },
    ).result;
    if (!choice || !mounted.current) return;
    if (choice === 'volume') {
      await createVolume(curId);
      return;
    }
    try {
      const volume = await profile.newEntryVolume(rpc, curId);
      if (!mounted.current) return;
      void new ChapterWritingRoute({ type, volumeId: volume ?? undefined }).push(nav);
    } catch (e) {
      Log.failure('打开新建页失败', e, profile.tag);
      if (mounted.current) ToastUtil.error(t.volume.operateFailure({ e }));
    }
  };

  return {
    volumes,
    items,
    rows,
    badgeColumn,
    grouped,
    selected,
    ready: list.ready,
    isCollapsed: (key) => !!collapsed[key],
    toggle: (key) => setCollapsed((c) => ({ ...c, [key]: !c[key] })),
    onFilterTap,
    createVolume,
    onDelete,
    onMove,
    onAdd,
  };
}

/** One row of the list; the page draws its own summary card and whole-page empty state. */
export function VolumeListRowView({
  row,
  state,
  profile,
  onOpen,
  renderSummary,
  renderEmpty,
}: {
  row: VolumeRow;
  state: VolumeListState;
  profile: VolumeListProfile;
  onOpen: (c: ChapterListItem) => void;
  renderSummary?: (entry: ChapterListItem, tone: VolumeTone) => ReactNode;
  renderEmpty?: () => ReactNode;
}): ReactNode {
  switch (row.kind) {
    case 'gap':
      return <div style={{ height: row.height }} />;
    case 'empty':
      return renderEmpty ? renderEmpty() : <PageEmpty text={profile.texts.pageEmpty} />;
    case 'volumeEmpty':
      return <VolumeEmptyHint text={profile.texts.volumeEmpty} />;
    case 'filter':
      return (
        <VolumeFilterRow
          label={row.label}
          countText={profile.texts.count(row.count)}
          onTap={() => void state.onFilterTap()}
        />
      );
    case 'section':
      return (
        <SectionHeader
          badge={row.badge}
          title={row.title}
          countText={profile.texts.count(row.count)}
          tone={row.tone}
          collapsed={state.isCollapsed(row.key)}
          onToggle={() => state.toggle(row.key)}
        />
      );
    case 'summary':
      return renderSummary ? renderSummary(row.entry, row.tone) : null;
    case 'chapter':
      return (
        <SwipeDeleteCard
          deleteLabel={profile.texts.deleteConfirm}
          onDelete={() => void state.onDelete(row.chapter)}
          borderRadius={14}
          {...(hasMoveTargets(state.volumes, row.chapter.volume)
            ? {
                secondaryLabel: profile.texts.move,
                onSecondary: () => void state.onMove(row.chapter),
                secondaryIcon: iconMoveToFolder,
              }
            : {})}
        >
          <ChapterItem
            chapter={row.chapter}
            position={row.position}
            untitled={profile.untitled}
            badgeColumn={state.badgeColumn}
            onOpen={() => onOpen(row.chapter)}
          />
        </SwipeDeleteCard>
      );
  }
}

function PageEmpty({ text }: { text: string }) {
  return (
    <div data-testid="chapters-empty" className={styles.pageEmpty}>
      {text}
    </div>
  );
}

/**
 * The rows, virtualised inside the page's scrolling element; only the rows near the screen are drawn.
 * The page hands the element itself (kept in its state by a callback ref), not a ref object: the
 * page's element is attached only after this list's own effects have run on mount, so a ref read
 * here would still be empty, and with the rows already at hand (a page opened a second time) no
 * later render would come to pick the element up.
 */
export function VirtualVolumeRows({
  rows,
  scroller,
  render,
  testId,
}: {
  rows: readonly VolumeRow[];
  scroller: HTMLElement | null;
  render: (row: VolumeRow) => ReactNode;
  testId?: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  // what sits above the list (a header card, a summary) may change height: follow its top
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el || !scroller) return;
    const follow = () =>
      setListTop(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    follow();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(follow);
    const first = scroller.firstElementChild;
    if (first) obs.observe(first);
    for (let n: Element | null = el; n && n !== scroller; n = n.parentElement)
      for (const sib of Array.from(n.parentElement?.children ?? [])) if (sib !== n) obs.observe(sib);
    return () => obs.disconnect();
  }, [scroller]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => {
      const r = rows[i];
      if (r.kind === 'gap') return r.height;
      if (r.kind === 'chapter') return 74;
      if (r.kind === 'section') return 32;
      if (r.kind === 'filter') return 48;
      if (r.kind === 'summary') return 90;
      return 160;
    },
    overscan: 10,
    scrollMargin: listTop,
    getItemKey: (i) => {
      const r = rows[i];
      if (r.kind === 'chapter') return `c${r.chapter.id}`;
      if (r.kind === 'section') return `s${r.key}`;
      if (r.kind === 'summary') return `m${r.entry.id}`;
      return `${r.kind}${i}`;
    },
  });
  return (
    <div
      ref={listRef}
      data-testid={testId}
      className={styles.rows}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((vi) => (
        <MeasuredRow
          key={vi.key}
          index={vi.index}
          measure={virtualizer.measureElement}
          y={vi.start - virtualizer.options.scrollMargin}
        >
          {render(rows[vi.index])}
        </MeasuredRow>
      ))}
    </div>
  );
}
