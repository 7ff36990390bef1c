/**
 * The writing page's 完成: checks the title, writes the chapter (an update, or a new chapter that
 * the page edits from then on), and leaves once it is stored. A save refused over a newer stored
 * text, or by a store that cannot take it (its folder moved, its disk full …), writes nothing and
 * offers to copy the typed text; any other failure keeps every field.
 */
import { useRef, useState, type RefObject } from 'react';
import { refusalOf, type RefusalCode } from '../../../../core/constants/refusals';
import { useTRPCClient } from '../../../../core/rpc/rpc';
import { usePage } from '../../../../core/router/page_context';
import { errorText } from '../../../../core/utils/error_text';
import { Log } from '../../../../core/utils/log';
import { ParagraphIndent } from '../../../../core/utils/paragraph_indent';
import { showSzDialog } from '../../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../../core/widgets/feedback/toast';
import { useT } from '../../../../core/widgets/translation_provider';
import { useDevicePorts } from '../../../../core/widgets/device_ports';
import { textRevisionOf } from '../../domain/text_revision';
import { copyText, titleForSave, volumeForSave, type ChapterSnapshot } from '../../domain/writing_rules';
import type { BodyEditor } from '../editor/body_editor';
import type { ChapterDraft, ChapterDraftProps } from './use_chapter_draft';
import type { DraftKeeper } from './use_draft_keeper';

const TAG = 'ChapterWriting';

/** Refusals of a store that cannot take the save now: the author acts outside the page, text in hand. */
const STORE_REFUSALS: ReadonlySet<RefusalCode> = new Set([
  'STORAGE_MOVED',
  'STORAGE_REPLACED',
  'STORAGE_DAMAGED',
  'STORAGE_FULL',
  'STORAGE_READ_ONLY',
  'STORAGE_BUSY',
]);

export function useChapterSave(args: {
  props: ChapterDraftProps;
  draft: ChapterDraft;
  editorRef: RefObject<BodyEditor | null>;
  mounted: RefObject<boolean>;
  leaveAllowed: RefObject<boolean>;
  /** The draft on the host: quiet while the save runs, which clears it. */
  keeper: DraftKeeper;
  /** The page is clean again (saved, but it could not leave). */
  onStayedSaved: () => void;
}) {
  const { props, draft, editorRef, mounted, leaveAllowed, keeper } = args;
  const t = useT();
  const { clipboard } = useDevicePorts();
  const rpc = useTRPCClient();
  const page = usePage();
  const [saving, setSaving] = useState(false);
  // The chapter a new-chapter page has written: from then on the page edits that chapter, so a
  // second 完成 updates it instead of writing a second one.
  const createdIdRef = useRef<number | null>(null);
  const savingRef = useRef(false);

  /** A refused save: nothing was written; the typed text stays and can be copied from the refusal. */
  const offerCopy = async (refusal: { title: string; message: string }, title: string, body: string) => {
    const copy = await showSzDialog<boolean>({
      title: refusal.title,
      message: refusal.message,
      cancelText: t.common.close,
      confirmText: t.chapter.conflictCopy,
      onConfirm: () => true,
    });
    if (copy !== true) return;
    try {
      await clipboard.writeText(copyText({ body, includeIndent: true, includeTitle: true, title }));
      ToastUtil.success(t.chapter.copied);
    } catch (e) {
      Log.w(`复制失败: ${errorText(e)}`, TAG);
      ToastUtil.error(t.chapter.conflictCopyFailed);
    }
  };

  const onDone = async () => {
    if (savingRef.current) return;
    const titled = titleForSave(draft.titleArgs());
    if (!titled.ok) {
      ToastUtil.error(titled.reason === 'noName' ? t.chapter.noName : t.chapter.noNumber);
      return;
    }
    const ed = editorRef.current;
    if (!ed) return;
    ed.blur();
    const body = ParagraphIndent.strip(ed.text);
    const { existing, chapterIdNum, novelId } = draft;
    const updateId = existing ? (chapterIdNum ?? 0) : createdIdRef.current;
    const volume = volumeForSave({
      volumeReady: draft.volumeReady,
      selectedId: draft.volumeId,
      storedVolume: updateId !== null ? draft.loadedVolumeRef.current : (props.volumeId ?? null),
    });
    const saved: ChapterSnapshot = { name: titled.title, body: ed.text, volume };
    savingRef.current = true;
    setSaving(true);
    let savedId: number | null = null;
    try {
      await keeper.beforeSave();
      if (updateId !== null) {
        await rpc.chapterWriting.chapters.save.mutate({
          kind: 'update',
          baseRevision: draft.baseRevisionRef.current,
          params: {
            id: updateId,
            name: titled.title,
            type: draft.effectiveType,
            content: body,
            volume,
          },
        });
        savedId = updateId;
      } else {
        if (novelId === null) {
          ToastUtil.error(t.chapter.noCurrentNovel);
          return;
        }
        const created = await rpc.chapterWriting.chapters.save.mutate({
          kind: 'create',
          params: { novelId, name: titled.title, type: props.type, content: body, volume },
        });
        createdIdRef.current = created.id;
        savedId = created.id;
      }
      // what is stored now is the page's starting point, whether or not the page can leave
      draft.loadedVolumeRef.current = volume;
      draft.snapshotRef.current = saved;
      draft.baseRevisionRef.current = textRevisionOf(titled.title, body);
      if (!mounted.current) return;
      ToastUtil.success(existing ? t.chapter.updated : t.chapter.saved);
      leaveAllowed.current = true;
      if (!page.pop()) {
        // Something stands above the page (a sheet opened meanwhile): it stays, saved and clean.
        Log.w('保存后无法离开写作页，页面保留为已保存状态', TAG);
        leaveAllowed.current = false;
        args.onStayedSaved();
      }
    } catch (e) {
      if (refusalOf(e) === 'CHAPTER_CONFLICT') {
        Log.w(`保存章节被拒绝：存储的正文更新`, TAG);
        if (mounted.current)
          void offerCopy(
            { title: t.chapter.conflictTitle, message: t.chapter.conflictMessage },
            titled.title,
            ed.text,
          );
        return;
      }
      const refusal = refusalOf(e);
      if (refusal !== null && STORE_REFUSALS.has(refusal)) {
        Log.failure(`保存章节被拒绝`, e, TAG);
        if (mounted.current)
          void offerCopy(
            {
              title: t.chapter.notStoredTitle,
              message: `${t.chapter.saveFailed({ e })}\n${t.chapter.notStoredKept}`,
            },
            titled.title,
            ed.text,
          );
        return;
      }
      Log.failure(`保存章节失败`, e, TAG);
      if (mounted.current)
        ToastUtil.error(
          t.chapter.saveFailed({ e: refusalOf(e) === 'CHAPTER_GONE' ? t.chapter.chapterMissing : e }),
        );
    } finally {
      keeper.afterSave(savedId !== null ? { ok: true, chapterId: savedId } : { ok: false });
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return { saving, onDone };
}
