/**
 * The outline panel beside a chapter: this chapter's outline, its volume's outline and the master
 * outline, each saved by itself 600 ms after the last change.
 *
 * Text typed but not saved yet is never overwritten: a field takes the stored text only when the
 * stored text changed from elsewhere and no save of that tab is waiting or running. Saves still
 * waiting when the panel closes run at once, and a failure is shown even after the panel is gone.
 * Each save carries the revision of the text the tab started from, as the writing page's do: a
 * newer text saved elsewhere (another window) refuses it, and the tab offers the author's own text
 * to copy instead of overwriting the other one.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTRPC, useTRPCClient, type RpcClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import { refusalOf } from '../../../core/constants/refusals';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { useDevicePorts } from '../../../core/widgets/device_ports';
import { textRevisionOf } from '../domain/text_revision';
import type { ChapterDetail, OutlineChapterEntry } from '../domain/chapter';
import { DragHandle, PanelHeader, openPanel } from '../../../core/widgets/sheets/panel_sheet';
import { TabList } from '../../../core/widgets/inputs/tab_list';
import { iconBook } from '../../../core/widgets/writing_icons';
import styles from './outline_panel.module.css';

const TAG = 'OutlineSheet';
export const OUTLINE_SAVE_DELAY_MS = 600;

type TabKey = 'chapter' | 'volume' | 'book';
// Log texts, not shown to the author.
/* eslint-disable no-restricted-syntax */
const FAILURE_LOG: Record<TabKey, string> = {
  chapter: '保存本章大纲失败',
  volume: '保存本卷大纲失败',
  book: '保存全书总纲失败',
};
const ENSURE_FAILURE_LOG = '初始化全书总纲失败: ';
/* eslint-enable no-restricted-syntax */

/** One tab's record, the text last loaded or saved, its field and its save timer. */
export class OutlineTab {
  record: ChapterDetail | null = null;
  loaded = '';
  field = '';
  timer: ReturnType<typeof setTimeout> | null = null;
  saving = 0;
  /** A save of this outline was refused over a newer text: no more saves until the tab takes a stored text. */
  conflicted = false;

  constructor(
    readonly key: TabKey,
    private readonly rpc: RpcClient,
    private readonly onField: () => void,
    /** A save refused over a newer stored text; gets the author's own text (nothing was written). */
    private readonly onConflict: (text: string) => void = () => {},
  ) {}

  get pending(): boolean {
    return this.timer !== null || this.saving > 0;
  }

  /** A new stored value for the tab (or none). */
  apply(record: ChapterDetail | null): void {
    const stored = record?.content ?? '';
    if (record?.id !== this.record?.id) {
      // another outline: what was typed for the previous one goes into it first
      if (this.record) this.flush();
      this.record = record;
      this.loaded = stored;
      this.conflicted = false;
      if (this.field !== stored) {
        this.field = stored;
        this.onField();
      }
      return;
    }
    this.record = record;
    if (stored !== this.loaded && !this.pending && (this.field === this.loaded || this.conflicted)) {
      // after a refused save, the author copied their text (or chose not to): the newer one shows
      this.loaded = stored;
      this.field = stored;
      this.conflicted = false;
      this.onField();
    } else if (stored === this.field) {
      this.loaded = stored;
    }
  }

  /** The author changed the field. */
  edit(text: string): void {
    this.field = text;
    this.onField();
    if (!this.record) return;
    this.cancel();
    if (text === this.loaded || this.conflicted) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, OUTLINE_SAVE_DELAY_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  flush(): void {
    if (this.timer === null) return;
    this.cancel();
    void this.save();
  }

  async save(): Promise<void> {
    const record = this.record;
    const text = this.field;
    if (!record || text === (record.content ?? '') || this.conflicted) return;
    // the text this tab started from: the stored one it last took, or its own last save
    const baseRevision = textRevisionOf(record.name, this.loaded);
    this.saving++;
    try {
      await this.rpc.chapterWriting.chapters.save.mutate({
        kind: 'update',
        baseRevision,
        params: { id: record.id, name: record.name, type: 'outline', content: text, volume: record.volume },
      });
      if (this.record?.id === record.id) {
        this.loaded = text;
        this.record = { ...record, content: text };
      }
    } catch (e) {
      if (refusalOf(e) === 'CHAPTER_CONFLICT') {
        Log.w(`${FAILURE_LOG[this.key]}：另一处已保存了更新的大纲`, TAG);
        if (this.record?.id === record.id) this.conflicted = true;
        this.onConflict(text);
        return;
      }
      Log.failure(FAILURE_LOG[this.key], e, TAG);
      ToastUtil.error(currentTranslations().chapter.outlineSaveFailed({ e }));
    } finally {
      this.saving--;
    }
  }
}

/** Which chapter outline a chapter edits: the one in its volume's counterpart, else the first. */
export function pickChapterOutline(
  entries: readonly OutlineChapterEntry[],
  volumeName: string | null,
): { picked: OutlineChapterEntry | null; others: OutlineChapterEntry[] } {
  if (entries.length === 0) return { picked: null, others: [] };
  const picked =
    (volumeName != null ? entries.find((e) => e.volumeName === volumeName) : undefined) ?? entries[0];
  return { picked, others: entries.filter((e) => e !== picked) };
}

export function OutlineEditorPanel({
  novelId,
  number,
  volumeName,
}: {
  novelId: number;
  number: number | null;
  volumeName: string | null;
}) {
  const t = useT();
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const { clipboard } = useDevicePorts();
  const [, setVersion] = useState(0);
  const [tab, setTab] = useState<TabKey>('chapter');
  const tabs = useRef<Record<TabKey, OutlineTab> | null>(null);
  if (!tabs.current) {
    const bump = () => setVersion((v) => v + 1);
    const conflict = (text: string) => void offerCopy(text, (s) => clipboard.writeText(s));
    tabs.current = {
      chapter: new OutlineTab('chapter', rpc, bump, conflict),
      volume: new OutlineTab('volume', rpc, bump, conflict),
      book: new OutlineTab('book', rpc, bump, conflict),
    };
  }
  const T = tabs.current;

  const byNumber = useQuery({
    ...trpc.chapterWriting.chapters.outlineByNumber.queryOptions({ novelId, number: number ?? 0 }),
    enabled: number !== null,
  });
  const volumeOutline = useQuery({
    ...trpc.chapterWriting.chapters.volumeOutlineByVolumeName.queryOptions({
      novelId,
      volumeName: volumeName ?? '',
    }),
    enabled: volumeName !== null,
  });
  // The master outline is made on first opening (a write, so a mutation), then read and watched.
  const [ensuredFor, setEnsuredFor] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    rpc.chapterWriting.chapters.ensureMasterOutline
      .mutate({ novelId })
      .catch((error: unknown) => Log.e(`${ENSURE_FAILURE_LOG}${String(error)}`, TAG))
      .finally(() => {
        if (live) setEnsuredFor(novelId);
      });
    return () => {
      live = false;
    };
  }, [rpc, novelId]);
  const master = useQuery({
    ...trpc.chapterWriting.chapters.masterOutline.queryOptions({ novelId }),
    enabled: ensuredFor === novelId,
  });

  const { picked, others } = pickChapterOutline(byNumber.data ?? [], volumeName);
  useEffect(() => {
    if (number !== null && byNumber.data) T.chapter.apply(picked?.chapter ?? null);
  }, [T, number, byNumber.data, picked]);
  useEffect(() => {
    if (volumeName !== null && volumeOutline.data !== undefined) T.volume.apply(volumeOutline.data);
  }, [T, volumeName, volumeOutline.data]);
  useEffect(() => {
    if (master.data !== undefined) T.book.apply(master.data);
  }, [T, master.data]);

  useEffect(
    () => () => {
      for (const k of ['chapter', 'volume', 'book'] as const) T[k].flush();
    },
    [T],
  );

  const labels: Record<TabKey, string> = {
    chapter: t.chapter.outlineTabChapter,
    volume: t.chapter.outlineTabVolume,
    book: t.chapter.outlineTabBook,
  };
  const field = (key: TabKey, hint: string, enabled: boolean) => (
    <textarea
      data-testid={`outline-field-${key}`}
      value={T[key].field}
      disabled={!enabled}
      placeholder={hint}
      onChange={(e) => T[key].edit(e.target.value)}
      className={`sz-kit-input ${styles.field}`}
    />
  );

  return (
    <div className={styles.panel} data-testid="outline-panel">
      <TabList
        tabs={(['chapter', 'volume', 'book'] as const).map((k) => [k, labels[k]] as const)}
        selected={tab}
        onTab={setTab}
        testIdPrefix="outline-tab"
        tabClassName={`sz-kit-pressable ${styles.tab}`}
        className={styles.tabList}
        renderLabel={(label) => (
          <>
            <span>{label}</span>
            <span className={styles.underline} />
          </>
        )}
      />
      <div className={styles.body}>
        {tab === 'chapter' ? (
          <>
            {field(
              'chapter',
              number !== null ? t.chapter.outlineHint : t.chapter.outlineNoNumber,
              number !== null && T.chapter.record !== null,
            )}
            {others.map((e) => (
              <ReadOnlyOutline key={e.chapter.id} entry={e} />
            ))}
            {others.length > 0 ? <div className={styles.endGap} /> : null}
          </>
        ) : tab === 'volume' ? (
          field('volume', t.chapter.outlineVolumeHint, volumeName !== null && T.volume.record !== null)
        ) : (
          field('book', t.chapter.outlineBookHint, true)
        )}
      </div>
    </div>
  );
}

/** A refused outline save: says why, and offers the author's own text to copy. */
async function offerCopy(text: string, write: (text: string) => Promise<void>): Promise<void> {
  const t = currentTranslations();
  const copy = await showSzDialog<boolean>({
    title: t.chapter.outlineConflictTitle,
    message: t.chapter.outlineConflictMessage,
    cancelText: t.common.close,
    confirmText: t.chapter.conflictCopy,
    onConfirm: () => true,
  });
  if (copy !== true) return;
  try {
    await write(text);
    ToastUtil.success(t.chapter.copied);
  } catch (e) {
    Log.w(`复制大纲失败: ${String(e)}`, TAG);
    ToastUtil.error(t.chapter.conflictCopyFailed);
  }
}

function ReadOnlyOutline({ entry }: { entry: OutlineChapterEntry }) {
  const t = useT();
  const text = entry.chapter.content ?? '';
  return (
    <div className={styles.readOnly}>
      <div className={styles.readOnlyVolume}>
        <SzIcon icon={iconBook} size={14} color={cssVar.textSecondary} />
        {entry.volumeName ?? t.volume.noVolume}
      </div>
      <div className={styles.readOnlyText} data-empty={text === ''}>
        {text === '' ? t.chapter.outlineEmpty : text}
      </div>
    </div>
  );
}

/** The outline panel in its own sheet, at 70 % of the screen height. */
export function openOutlineSheet(args: {
  novelId: number;
  number: number | null;
  volumeName: string | null;
}): Promise<void> {
  return openPanel<void>(
    (close) => (
      <div className={styles.sheet}>
        <DragHandle />
        <OutlineSheetHeader onClose={() => close()} />
        <OutlineEditorPanel {...args} />
      </div>
    ),
    { heightFactor: 0.7, radius: 24, aboveKeyboard: true, testId: 'outline-sheet' },
  ).result.then(() => undefined);
}

function OutlineSheetHeader({ onClose }: { onClose: () => void }) {
  const t = useT();
  return <PanelHeader title={t.chapter.outlineSheetTitle} closeLabel={t.common.close} onClose={onClose} />;
}
