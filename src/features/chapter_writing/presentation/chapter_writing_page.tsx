/**
 * The writing page: one chapter, volume outline or master outline in the body editor, with the title
 * line, the tools around it and the save that books the work's words and today's statistics.
 *
 * Nothing typed is lost: leaving with changes asks first (the back button, the system back, and
 * closing or reloading the browser tab), a failed save keeps every field, and a chapter that is gone
 * for good is reported instead of being taken as saved.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { usePage, useRootNavigator } from '../../../core/router/page_context';
import type { ChapterWritingMode } from '../../../core/router/routes';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { Log } from '../../../core/utils/log';
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { showSzDialog } from '../../../core/widgets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useIsTablet, useKeyboardInset, useWindowSize } from '../../../core/widgets/viewport';
import { SzSpinner } from '../../../core/widgets/spinner';
import { isUnnumberedType, type ChapterDetail } from '../domain/chapter';
import { parseChapterNumberInput, toChineseNumeral } from '../domain/chapter_naming';
import { DEFAULT_EDITOR_SETTINGS } from '../domain/editor_settings';
import { applyAiResult, normalizeAiParagraphs, smartToolUsesSelection, type AiSmartTool } from '../domain/smart_tools';
import { stripThinkBlocks } from '../domain/llm_port';
import type { ReferenceKind } from '../domain/reference';
import { insertLink, insertQuotePair, insertText, toggleLinePrefix, wrapSelection, type MD_QUICK_BAR } from '../domain/text_edits';
import { counterpartTypeOf, type VolumeOption } from '../domain/volume';
import { textRevisionOf } from '../domain/text_revision';
import { countWords } from '../domain/word_count';
import { composeTitle, copyText, fieldsForStoredTitle, hasUnsavedChanges, initialVolume, titleForSave, volumeForSave, type ChapterSnapshot } from '../domain/writing_rules';
import { BodyEditor } from './editor/body_editor';
import { openOutlineSheet } from './outline_panel';
import { CircleClose, DragHandle, openPanel } from '../../../core/widgets/panel_sheet';
import { openReferenceSheet } from './reference_panel';
import { showAiResultSheet, showSmartToolsSheet, withAiProgress } from './smart_tools_ui';
import { showCreateVolumeFromUnassignedDialog, showNewVolumeDialog, showRenameVolumeDialog, showVolumePickerSheet } from './volume_dialogs';
import { AppBarBottomBar, CircleIconButton, FlatIconButton, HeaderTools, MdQuickBar, NumberPrefixField, Pill, PreviousButton, PreviousChapterText, PunctuationBar, TypeTag, UndoRedo, VolumeChip, WordCountText, keepFocus, TextActionsToolbar, type TextAction } from './writing_components';
import { iconCircle, iconKeyboardHide, iconPerson, iconPlace } from './writing_icons';
import { openWritingSettings } from './writing_settings_sheet';
import { showInspirationQuickSheet } from '../../inspiration/presentation/inspiration_edit_sheet';
import './writing.css';
import { errorText } from '../../../core/utils/error_text';
import { refusalOf } from '../../../core/constants/refusals';
import { browserClipboard } from '../../../platform/ui/clipboard';
import { ScreenWakeHold } from '../../../platform/ui/screen_wake';
import type { SidePanelMode } from './side_panel';
import { SidePanel } from './side_panel';
import { useUnsavedChangesGuard } from '../../../core/widgets/unsaved_changes_guard';

const TAG = 'ChapterWriting';

const SMART_TAG = 'ChapterSmartTools';

export interface ChapterWritingPageProps {
  type: string;
  chapterId?: string;
  volumeId?: string;
  mode: ChapterWritingMode;
}

function isGone(e: unknown): boolean {
  return refusalOf(e) === 'CHAPTER_GONE';
}

/** The screen stays on while the page is open and the setting asks for it. */
async function applyKeepScreenOn(enabled: boolean, hold: ScreenWakeHold): Promise<void> {
  try {
    await hold.set(enabled);
  } catch (e) {
    Log.e(`屏幕常亮调用失败（平台不支持或需完整重编译）: ${errorText(e)}`, 'EditorSettings');
  }
}

export function ChapterWritingPage(props: ChapterWritingPageProps) {
  const t = useT();
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const page = usePage();
  const nav = useRootNavigator();
  const isTablet = useIsTablet();
  const win = useWindowSize();
  const wide = isTablet && win.width > win.height;
  const keyboard = useKeyboardInset();

  const chapterIdNum = props.chapterId !== undefined ? parseChapterNumberOrNull(props.chapterId) : null;
  const existing = props.chapterId !== undefined;

  // ---- what the page reads
  const settingsQuery = useQuery(trpc.chapterWriting.editorSettings.get.queryOptions());
  // The tools show when the service allows AI features and the author keeps "显示 AI 生成功能" on.
  const aiVisibility = useQuery(trpc.aiChat.visibility.queryOptions()).data;
  const settings = settingsQuery.data ?? DEFAULT_EDITOR_SETTINGS;
  // The stored chapter is applied once (later changes do not reach the fields), so the query is read
  // fresh when the page opens and stops once applied: later writes to the chapters (the outline
  // panel's autosaves, a long body) are not fetched again for nothing.
  const [loaded, setLoaded] = useState(false);
  const detailQuery = useQuery({
    ...trpc.chapterWriting.chapters.detail.queryOptions({ id: chapterIdNum ?? 0 }),
    enabled: existing && chapterIdNum !== null && !loaded,
    gcTime: 0,
    refetchOnMount: 'always',
  });
  const currentNovel = useQuery({ ...trpc.currentNovel.get.queryOptions(), enabled: !existing });

  // ---- the page's state
  const [loadedType, setLoadedType] = useState<string | null>(null);
  const loadedVolumeRef = useRef<string | null>(null);
  /** The revision of the stored text this page opened; its save is refused over a newer one. */
  const baseRevisionRef = useRef<string | undefined>(undefined);
  const [numberText, setNumberText] = useState('');
  const [nameText, setNameText] = useState('');
  const [volumeId, setVolumeId] = useState<number | null>(null);
  const [volumeReady, setVolumeReady] = useState(false);
  const [saving, setSaving] = useState(false);
  const [touched, setTouched] = useState(false);
  const [wordCount, setWordCount] = useState(0);
  const [counts, setCounts] = useState({ undo: 0, redo: 0 });
  const [editing, setEditing] = useState(false);
  const [sidePanel, setSidePanel] = useState<SidePanelMode | null>(null);
  const [textMenu, setTextMenu] = useState<{ x: number; y: number; selection: boolean } | null>(null);
  const menuDoc = useRef<unknown>(null);
  const [panelArgs, setPanelArgs] = useState<{ number: number | null; volumeName: string | null }>({
    number: null,
    volumeName: null,
  });
  const [previousDetail, setPreviousDetail] = useState<ChapterDetail | null>(null);
  const snapshotRef = useRef<ChapterSnapshot>({ name: null, body: '', volume: null });
  const numberFilled = useRef(false);
  const mounted = useRef(true);
  const editorRef = useRef<BodyEditor | null>(null);
  const editorHost = useRef<HTMLDivElement | null>(null);
  const wakeLock = useRef(new ScreenWakeHold());

  const effectiveType = loadedType ?? props.type;
  const unnumbered = isUnnumberedType(effectiveType);
  const numberedMode =
    props.mode === 'chapter' && (effectiveType === 'content' || effectiveType === 'outline');

  // The work: a loaded chapter's own, else the current work as it was when the page opened.
  const novelIdRef = useRef<number | null>(null);
  if (novelIdRef.current === null) {
    if (existing && detailQuery.data) novelIdRef.current = detailQuery.data.novelId;
    if (!existing && currentNovel.data) novelIdRef.current = parseChapterNumberOrNull(currentNovel.data.id);
  }
  const novelId = novelIdRef.current;

  const nextNumber = useQuery({
    ...trpc.chapterWriting.chapters.nextNumber.queryOptions({ novelId: novelId ?? 0, type: props.type }),
    enabled: !existing && props.mode === 'chapter' && novelId !== null,
    // read afresh for every new chapter page: the previous page may just have used the number
    gcTime: 0,
    refetchOnMount: 'always',
  });
  const volumesQuery = useQuery({
    ...trpc.chapterWriting.volumes.list.queryOptions({ novelId: novelId ?? 0, type: props.type }),
    enabled: novelId !== null,
  });
  const volumes: readonly VolumeOption[] = volumesQuery.data ?? EMPTY_VOLUMES;
  const volumeName = volumes.find((v) => v.id === volumeId)?.name ?? t.volume.noVolume;

  // ---- reading the fields
  const titleArgs = useCallback(
    () => ({
      mode: props.mode,
      effectiveType,
      customTitle: settings.customTitle,
      numberText,
      nameText,
    }),
    [props.mode, effectiveType, settings.customTitle, numberText, nameText],
  );
  const currentVolumeText = useCallback(
    (ready: boolean, id: number | null) =>
      ready ? (id === null ? null : String(id)) : snapshotRef.current.volume,
    [],
  );
  const takeSnapshot = useCallback(
    (): ChapterSnapshot => ({
      name: composeTitle(titleArgs()),
      body: editorRef.current?.text ?? '',
      volume: currentVolumeText(volumeReady, volumeId),
    }),
    [titleArgs, currentVolumeText, volumeReady, volumeId],
  );
  const unsaved = useCallback(() => hasUnsavedChanges(snapshotRef.current, takeSnapshot()), [takeSnapshot]);
  const unsavedRef = useRef(unsaved);
  unsavedRef.current = unsaved;

  // ---- body metrics, off the keystroke path
  const metricsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scheduleMetrics = useCallback(() => {
    if (metricsTimer.current !== null) return;
    metricsTimer.current = setTimeout(() => {
      metricsTimer.current = null;
      const ed = editorRef.current;
      if (!ed || !mounted.current) return;
      setWordCount(countWords(ParagraphIndent.strip(ed.text)));
    }, 90);
  }, []);

  // ---- the editor
  useLayoutEffect(() => {
    if (!settingsQuery.data || editorRef.current || !editorHost.current) return;
    const s = settingsQuery.data;
    editorRef.current = new BodyEditor({
      parent: editorHost.current,
      indentEnabled: props.mode === 'chapter' ? s.paragraphIndent : false,
      highlightEnabled: props.type === 'content' ? false : s.markdownHighlight,
      hint: t.chapter.bodyHint,
      onChange: () => {
        setTouched(true);
        scheduleMetrics();
        // an edit closes the selection menu; a moved selection (the press that opened it) does not
        const doc = editorRef.current?.view.state.doc;
        if (doc !== menuDoc.current) {
          menuDoc.current = doc;
          setTextMenu(null);
        }
      },
      onHistory: (undo, redo) => setCounts({ undo, redo }),
    });
  });
  useEffect(() => {
    mounted.current = true;
    const lock = wakeLock.current;
    return () => {
      mounted.current = false;
      editorRef.current?.destroy();
      editorRef.current = null;
      if (metricsTimer.current) clearTimeout(metricsTimer.current);
      metricsTimer.current = null;
      void applyKeepScreenOn(false, lock);
    };
  }, []);

  // keep the screen on while the page is open, as the setting says
  useEffect(() => {
    if (settingsQuery.data) void applyKeepScreenOn(settingsQuery.data.keepScreenOn, wakeLock.current);
  }, [settingsQuery.data]);

  // ---- an existing chapter is applied once
  const editorReady = editorRef.current !== null;
  useEffect(() => {
    const detail = detailQuery.data;
    const ed = editorRef.current;
    // only what was read since the page opened: a cached copy may be older than the stored chapter
    if (!existing || loaded || !detail || !ed || !detailQuery.isFetchedAfterMount) return;
    const type = detail.type ?? props.type;
    setLoadedType(detail.type);
    ed.setHighlightEnabled(type !== 'content' ? settings.markdownHighlight : false);
    const fields = fieldsForStoredTitle(detail.name, type, props.mode, settings.customTitle);
    setNumberText(fields.numberText);
    setNameText(fields.nameText);
    const body = ed.indentEnabled ? ParagraphIndent.ensure(detail.content ?? '') : (detail.content ?? '');
    ed.load(body);
    loadedVolumeRef.current = detail.volume;
    baseRevisionRef.current = textRevisionOf(detail.name, detail.content);
    snapshotRef.current = { name: detail.name, body, volume: detail.volume };
    setWordCount(countWords(ParagraphIndent.strip(body)));
    setLoaded(true);
  }, [
    existing,
    loaded,
    detailQuery.data,
    detailQuery.isFetchedAfterMount,
    editorReady,
    props.type,
    props.mode,
    settings.markdownHighlight,
    settings.customTitle,
  ]);

  // ---- a new chapter gets its number and default title once
  useEffect(() => {
    if (existing || props.mode !== 'chapter' || numberFilled.current) return;
    if (unnumbered || settings.customTitle || !settingsQuery.data) return;
    const next = nextNumber.data;
    if (!next || numberText !== '' || nameText !== '') return;
    const n = next.useChinese ? toChineseNumeral(next.number) : String(next.number);
    const name = t.chapter.defaultName;
    setNumberText(n);
    setNameText(name);
    numberFilled.current = true;
    snapshotRef.current = {
      ...snapshotRef.current,
      name: composeTitle({ ...titleArgs(), numberText: n, nameText: name }),
      body: editorRef.current?.text ?? '',
    };
    requestAnimationFrame(() => {
      const el = document.querySelector<HTMLInputElement>('[data-testid="writing-title"]');
      el?.select();
    });
  }, [
    existing,
    props.mode,
    unnumbered,
    settings.customTitle,
    settingsQuery.data,
    nextNumber.data,
    numberText,
    nameText,
    t,
    titleArgs,
  ]);

  // ---- the volume is chosen once the list is known
  useEffect(() => {
    if (volumeReady || !volumesQuery.data) return;
    if (existing && !loaded) return;
    const id = initialVolume({
      existing,
      loadedVolume: loadedVolumeRef.current,
      proposedVolume: props.volumeId ?? null,
      volumeIds: volumesQuery.data.map((v) => v.id),
    });
    setVolumeId(id);
    setVolumeReady(true);
    // A new chapter's preselected volume is part of its starting state, not a change.
    if (!existing) snapshotRef.current = { ...snapshotRef.current, volume: id === null ? null : String(id) };
  }, [volumeReady, volumesQuery.data, existing, loaded, props.volumeId]);

  // fields changed: re-read the unsaved state
  useEffect(() => {
    if (loaded || !existing) scheduleMetrics();
  }, [numberText, nameText, volumeId, volumeReady, settings.customTitle, loaded, existing, scheduleMetrics]);

  // ---- leaving
  // Any change notice makes the guard ask; the exact check then decides whether a dialog is needed.
  const { leaveAllowed } = useUnsavedChangesGuard({
    guarding: touched,
    isUnsaved: () => unsavedRef.current(),
    texts: {
      title: t.chapter.unsavedTitle,
      message: t.chapter.unsavedMessage,
      cancelText: t.chapter.unsavedContinue,
      confirmText: t.chapter.unsavedConfirm,
    },
  });

  // ---- saving
  /** A save refused over a newer stored text: nothing was written; the typed text stays and can be copied. */
  const showConflict = async (title: string, body: string) => {
    const copy = await showSzDialog<boolean>({
      title: t.chapter.conflictTitle,
      message: t.chapter.conflictMessage,
      cancelText: t.common.close,
      confirmText: t.chapter.conflictCopy,
      onConfirm: () => true,
    });
    if (copy !== true) return;
    try {
      await browserClipboard.writeText(copyText({ body, includeIndent: true, includeTitle: true, title }));
      ToastUtil.success(t.chapter.copied);
    } catch (e) {
      Log.w(`复制失败: ${errorText(e)}`, TAG);
      ToastUtil.error(t.chapter.conflictCopyFailed);
    }
  };
  // The chapter a new-chapter page has written: from then on the page edits that chapter, so a
  // second 完成 updates it instead of writing a second one.
  const createdIdRef = useRef<number | null>(null);
  const savingRef = useRef(false);
  const onDone = async () => {
    if (savingRef.current) return;
    const titled = titleForSave(titleArgs());
    if (!titled.ok) {
      ToastUtil.error(titled.reason === 'noName' ? t.chapter.noName : t.chapter.noNumber);
      return;
    }
    const ed = editorRef.current;
    if (!ed) return;
    ed.blur();
    const body = ParagraphIndent.strip(ed.text);
    const count = countWords(body);
    const updateId = existing ? (chapterIdNum ?? 0) : createdIdRef.current;
    const volume = volumeForSave({
      volumeReady,
      selectedId: volumeId,
      storedVolume: updateId !== null ? loadedVolumeRef.current : (props.volumeId ?? null),
    });
    const saved: ChapterSnapshot = { name: titled.title, body: ed.text, volume };
    savingRef.current = true;
    setSaving(true);
    try {
      if (updateId !== null) {
        await rpc.chapterWriting.chapters.save.mutate({
          kind: 'update',
          novelId,
          baseRevision: baseRevisionRef.current,
          params: {
            id: updateId,
            name: titled.title,
            type: effectiveType,
            wordCount: count,
            content: body,
            volume,
          },
        });
      } else {
        if (novelId === null) {
          ToastUtil.error(t.chapter.noCurrentNovel);
          return;
        }
        const created = await rpc.chapterWriting.chapters.save.mutate({
          kind: 'create',
          params: { novelId, name: titled.title, type: props.type, wordCount: count, content: body, volume },
        });
        createdIdRef.current = created.id;
      }
      // what is stored now is the page's starting point, whether or not the page can leave
      loadedVolumeRef.current = volume;
      snapshotRef.current = saved;
      baseRevisionRef.current = textRevisionOf(titled.title, body);
      if (!mounted.current) return;
      ToastUtil.success(existing ? t.chapter.updated : t.chapter.saved);
      leaveAllowed.current = true;
      if (!page.pop()) {
        // Something stands above the page (a sheet opened meanwhile): it stays, saved and clean.
        Log.w('保存后无法离开写作页，页面保留为已保存状态', TAG);
        leaveAllowed.current = false;
        setTouched(false);
      }
    } catch (e) {
      if (refusalOf(e) === 'CHAPTER_CONFLICT') {
        Log.w(`保存章节被拒绝：存储的正文更新`, TAG);
        if (mounted.current) void showConflict(titled.title, ed.text);
        return;
      }
      Log.failure(`保存章节失败`, e, TAG);
      if (mounted.current)
        ToastUtil.error(t.chapter.saveFailed({ e: isGone(e) ? t.chapter.chapterMissing : e }));
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // ---- editing actions
  const runEdit = (make: (ed: BodyEditor) => ReturnType<typeof insertText>) => {
    const ed = editorRef.current;
    if (!ed) return;
    const e = make(ed);
    if (e) ed.applyEdit(e);
    ed.focus();
  };
  const onMdAction = (b: (typeof MD_QUICK_BAR)[number]) =>
    runEdit((ed) =>
      b.kind === 'prefix'
        ? toggleLinePrefix(ed.value, b.mark)
        : b.kind === 'wrap'
          ? wrapSelection(ed.value, b.mark)
          : insertLink(ed.value),
    );
  const onPunctuation = (text: string) => runEdit((ed) => insertText(ed.value, text));
  const onQuotePair = () => runEdit((ed) => insertQuotePair(ed.value));

  const onCopy = async () => {
    const ed = editorRef.current;
    if (!ed) return;
    const text = copyText({
      body: ed.text,
      includeIndent: settings.copyIncludeIndent,
      includeTitle: settings.copyIncludeTitle,
      title: composeTitle(titleArgs()),
    });
    if (text.trim() === '') {
      ToastUtil.error(t.chapter.nothingToCopy);
      return;
    }
    try {
      await browserClipboard.writeText(text);
      ToastUtil.success(t.chapter.copied);
    } catch (e) {
      Log.w(`复制失败: ${errorText(e)}`, TAG);
      ToastUtil.error(t.chapter.copyFailed);
    }
  };

  // The body's selection menu: opened where the author long-presses or right-clicks the body.
  const onTextAction = async (action: TextAction) => {
    const ed = editorRef.current;
    setTextMenu(null);
    if (!ed) return;
    try {
      if (action === 'selectAll') ed.selectAll();
      else if (action === 'paste') ed.paste(await navigator.clipboard.readText());
      else {
        const text = ed.selectedText;
        if (text === '') return;
        await navigator.clipboard.writeText(text);
        // the text leaves the body only once the clipboard holds it
        if (action === 'cut' && mounted.current) ed.cutSelection();
      }
    } catch (e) {
      Log.w(`剪贴板操作失败: ${errorText(e)}`, TAG);
    }
  };

  const dismissKeyboard = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    editorRef.current?.blur();
    setEditing(false);
  };

  const currentNumber = parseChapterNumberInput(numberText);
  const toggleSide = (mode: SidePanelMode) => setSidePanel((cur) => (cur === mode ? null : mode));

  const openPrevious = async () => {
    if (novelId === null || currentNumber === null || currentNumber <= 1) return;
    try {
      const prev = await rpc.chapterWriting.chapters.findPrevious.query({
        novelId,
        number: currentNumber,
        type: effectiveType,
      });
      if (!mounted.current) return;
      if (!prev) {
        ToastUtil.error(t.chapter.noPrevious);
        return;
      }
      if (wide) {
        setPreviousDetail(prev);
        toggleSide('previous');
        return;
      }
      await openPanel<void>(
        (close) => (
          <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            <DragHandle />
            <div style={{ display: 'flex', alignItems: 'center', padding: '14px 12px 8px 20px', gap: 12 }}>
              <div
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: sp(16),
                  fontWeight: 600,
                  color: cssVar.textPrimary,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {prev.name}
              </div>
              <CircleClose
                label={t.common.close}
                onPress={() => close()}
                size={28}
                background={cssVar.surfaceHigh}
              />
            </div>
            <div style={{ height: 1, background: cssVar.divider }} />
            <PreviousChapterText chapter={prev} />
          </div>
        ),
        { heightFactor: 0.7, aboveKeyboard: true, testId: 'previous-sheet' },
      ).result;
    } catch (e) {
      Log.failure(`加载上一章失败`, e, TAG);
      if (mounted.current) ToastUtil.error(t.chapter.loadPreviousFailed({ e }));
    }
  };

  const openReference = (kind: ReferenceKind) => {
    if (novelId === null) return;
    if (wide) toggleSide(kind);
    else void openReferenceSheet(novelId, kind);
  };

  const openOutline = () => {
    if (novelId === null) return;
    const args = {
      number: currentNumber,
      volumeName: volumeId !== null ? (volumes.find((v) => v.id === volumeId)?.name ?? null) : null,
    };
    if (wide) {
      setPanelArgs(args);
      toggleSide('outline');
    } else void openOutlineSheet({ novelId, ...args });
  };

  const confirmVolumeSwitch = async (name: string | null): Promise<boolean> => {
    const content =
      name === null ? (
        t.volume.switchToRoot
      ) : (
        <span>
          {t.volume.switchToOtherPrefix}
          <span style={{ fontWeight: 500, color: cssVar.textPrimary }}>{name}</span>
          {t.volume.switchToOtherSuffix}
        </span>
      );
    const r = await showSzDialog<boolean>({
      title: t.volume.switchTitle,
      content: (
        <div style={{ fontSize: sp(14), color: cssVar.textSecondary, lineHeight: 1.6 }}>{content}</div>
      ),
      confirmText: t.volume.switchConfirm,
      onConfirm: () => true,
    });
    return r === true;
  };

  const onVolumeTap = async () => {
    if (novelId === null) return;
    const pick = await showVolumePickerSheet(volumeId, props.type, volumes);
    if (!pick || !mounted.current) return;
    const isMounted = () => mounted.current;
    switch (pick.kind) {
      case 'root':
        if (volumeId !== null && (await confirmVolumeSwitch(null)) && mounted.current) {
          setVolumeId(null);
          setVolumeReady(true);
        }
        break;
      case 'volume':
        if (pick.volume.id !== volumeId && (await confirmVolumeSwitch(pick.volume.name)) && mounted.current) {
          setVolumeId(pick.volume.id);
          setVolumeReady(true);
        }
        break;
      case 'createNew':
        await createVolumeHere(novelId, pick.type);
        break;
      case 'renameVolume':
        await showRenameVolumeDialog(rpc, pick.volume.name, pick.volume.id, isMounted);
        break;
      case 'createFromUnassigned':
        await showCreateVolumeFromUnassignedDialog(rpc, novelId, pick.type, isMounted);
        break;
    }
  };

  const createVolumeHere = async (nid: number, type: string) => {
    const r = await showNewVolumeDialog(type);
    if (!r || !mounted.current) return;
    try {
      const made = await rpc.chapterWriting.volumes.createWithCounterpart.mutate({
        name: r.name,
        novelId: nid,
        type,
        counterpartType: r.syncCounterpart ? counterpartTypeOf(type) : null,
      });
      if (!mounted.current) return;
      setVolumeId(made.volume.id);
      setVolumeReady(true);
      ToastUtil.success(t.volume.created);
    } catch (e) {
      Log.failure(`新建卷失败`, e, TAG);
      if (mounted.current) ToastUtil.error(t.volume.createFailed({ e }));
    }
  };

  const openSettings = () =>
    openWritingSettings({
      showIndent: props.mode === 'chapter',
      onIndentChanged: (v) => editorRef.current?.setIndentEnabled(v),
      showCustomTitle: props.mode === 'chapter' && !unnumbered,
      onCustomTitleChanged: () => scheduleMetrics(),
      showHighlight: effectiveType !== 'content',
      onHighlightChanged: (v) => editorRef.current?.setHighlightEnabled(v),
      showPunctuation: effectiveType === 'content',
      onKeepScreenOn: (v) => void applyKeepScreenOn(v, wakeLock.current),
    });

  // ---- AI tools
  const aiAllowed = !!aiVisibility && aiVisibility.aiFeatureEnabled && aiVisibility.config.showAiGeneration;
  const runSmartTool = async (tool: AiSmartTool) => {
    const ed = editorRef.current;
    if (!ed) return;
    const { text } = ed.value;
    const sel = ed.selection;
    const onSelection = smartToolUsesSelection(tool, sel);
    const source = onSelection ? text.slice(sel.from, sel.to) : text;
    const input = ParagraphIndent.strip(source).trim();
    if (input === '') {
      ToastUtil.error(t.chapter.smartBodyEmpty);
      return;
    }
    const hasModel = await rpc.chapterWriting.smartTools.hasModel.query().catch((e: unknown) => {
      Log.failure(`读取启用模型失败`, e, SMART_TAG);
      return false;
    });
    if (!mounted.current) return;
    if (!hasModel) {
      ToastUtil.error(t.chapter.smartNoModel);
      return;
    }
    let reply;
    try {
      reply = await withAiProgress(t.chapter.smartLoading, t.common.cancel, (signal) =>
        rpc.chapterWriting.smartTools.run.mutate({ tool, input }, { signal }),
      );
    } catch (e) {
      if ((e as Error)?.name === 'AbortError' || /abort/i.test(errorText(e))) return;
      Log.failure(`智能功能生成失败`, e, SMART_TAG);
      if (mounted.current) ToastUtil.error(t.chapter.smartFailed);
      return;
    }
    if (!mounted.current || reply.kind === 'cancelled') return;
    if (reply.kind === 'noModel') {
      ToastUtil.error(t.chapter.smartNoModel);
      return;
    }
    if (reply.kind === 'failed') {
      ToastUtil.error(t.chapter.smartFailed);
      return;
    }
    if (!reply.ok) {
      Log.e(`智能功能返回失败: ${reply.error ?? ''}`, SMART_TAG);
      ToastUtil.error(t.chapter.smartFailed);
      return;
    }
    const cleaned = stripThinkBlocks(reply.text ?? '').trim();
    if (cleaned === '') {
      ToastUtil.error(t.chapter.smartEmptyResult);
      return;
    }
    if (reply.truncated) ToastUtil.show(t.chapter.smartTruncated);
    const labels: Record<AiSmartTool, string> = {
      polish: t.chapter.smartToolPolish,
      expand: t.chapter.smartToolExpand,
      check: t.chapter.smartToolCheck,
    };
    const action = await showAiResultSheet({
      text: cleaned,
      initialKind: onSelection ? 'replaceSelection' : 'replaceAll',
      appendOffered: tool === 'expand',
      title: labels[tool],
    });
    if (!action || !mounted.current || !editorRef.current) return;
    let result = normalizeAiParagraphs(action.text);
    if (editorRef.current.indentEnabled) result = ParagraphIndent.ensure(result);
    const applied = applyAiResult(action.kind, result, text, sel, onSelection);
    editorRef.current.writeValue({ text: applied.text, anchor: applied.caret, head: applied.caret });
    ToastUtil.success(t.chapter.smartApplied);
  };
  const openSmartTools = async () => {
    dismissKeyboard();
    const ed = editorRef.current;
    if (!ed) return;
    if (ParagraphIndent.strip(ed.text).trim() === '') {
      ToastUtil.error(t.chapter.smartBodyEmpty);
      return;
    }
    const tool = await showSmartToolsSheet();
    if (tool && mounted.current) await runSmartTool(tool);
  };

  // ---- drawing
  const typeLabel = useMemo(() => {
    const labels: Record<string, string> = {
      content: t.chapter.typeContent,
      outline: t.chapter.typeOutline,
      data: t.chapter.typeData,
      other: t.chapter.typeOther,
    };
    return labels[props.type] ?? null;
  }, [props.type, t]);

  const headerTools = (
    <HeaderTools
      onSettings={() => void openSettings()}
      onOutline={openOutline}
      onCopy={() => void onCopy()}
      onSmartTools={() => void openSmartTools()}
      showSmartTools={aiAllowed && props.type === 'content'}
      showOutline={props.type === 'content'}
      outlineActive={wide && sidePanel === 'outline'}
    />
  );
  const doneButton = (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 12 }}>
      <button
        type="button"
        className="sz-kit-pressable"
        data-testid="writing-done"
        disabled={saving}
        onClick={() => void onDone()}
        style={{
          border: 'none',
          background: fixedColors.transparent,
          color: saving ? cssVar.textTertiary : cssVar.accent,
          fontSize: sp(15),
          fontWeight: 600,
          padding: '8px 6px',
        }}
      >
        {t.chapter.actionDone}
      </button>
    </div>
  );
  const leading = wide ? (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {typeLabel ? <TypeTag label={typeLabel} /> : null}
      {props.mode !== 'masterOutline' ? (
        <>
          <div style={{ width: 10 }} />
          <VolumeChip name={volumeName} onTap={() => void onVolumeTap()} />
        </>
      ) : null}
      <div style={{ width: 12 }} />
      <WordCountText count={wordCount} />
    </div>
  ) : typeLabel ? (
    <TypeTag label={typeLabel} />
  ) : undefined;
  const leadingWidth = wide
    ? props.mode === 'masterOutline'
      ? 190
      : 238 + 12 * volumeName.length
    : undefined;

  const waiting = (message: string | null) => (
    <div className="sz-writing-page" style={{ background: cssVar.background }}>
      <SzAppBar
        title={headerTools}
        leadingTrailing={leading}
        leadingWidth={leadingWidth}
        onLeadingPressed={() => nav.maybePop()}
      />
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        {message === null ? (
          <SzSpinner size={28} stroke={2.6} />
        ) : (
          <div data-testid="writing-message" style={{ fontSize: sp(14), color: cssVar.textSecondary }}>
            {message}
          </div>
        )}
      </div>
    </div>
  );

  const showEditor = existing ? loaded : novelId !== null;
  let blocker: string | null | undefined;
  if (existing && !loaded) {
    if (detailQuery.isError) blocker = t.chapter.loadFailed;
    else if (chapterIdNum === null || (detailQuery.isSuccess && detailQuery.data === null))
      blocker = t.chapter.chapterMissing;
    else blocker = null;
  } else if (!existing && !currentNovel.isPending && novelId === null) blocker = t.common.unknownNovel;

  const keyboardOpen = keyboard > 0 || editing;
  const showNumber = numberedMode && !settings.customTitle;
  const mdBar = keyboardOpen && effectiveType !== 'content' && settings.markdownHighlight;
  const punctuation = !wide && keyboardOpen && settings.showPunctuationBar && effectiveType === 'content';
  const toolbar = wide || keyboardOpen;
  const showRefs = numberedMode;
  const showPrevious = numberedMode && currentNumber !== null && currentNumber >= 2;

  return (
    <>
      {!showEditor || blocker !== undefined ? waiting(blocker ?? null) : null}
      <div
        className="sz-writing-page"
        data-testid="writing-page"
        style={{
          background: cssVar.background,
          display: showEditor && blocker === undefined ? 'flex' : 'none',
        }}
        onFocus={() => setEditing(true)}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setEditing(false);
        }}
      >
        <SzAppBar
          title={headerTools}
          leadingTrailing={leading}
          leadingWidth={leadingWidth}
          onLeadingPressed={() => nav.maybePop()}
          actions={doneButton}
          bottom={
            wide ? undefined : (
              <AppBarBottomBar
                volumeName={volumeName}
                onVolumeTap={() => void onVolumeTap()}
                showVolume={props.mode !== 'masterOutline'}
                wordCount={wordCount}
                undoCount={counts.undo}
                redoCount={counts.redo}
                onUndo={() => editorRef.current?.undo()}
                onRedo={() => editorRef.current?.redo()}
              />
            )
          }
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div className="sz-writing-scroll" data-testid="writing-scroll">
              <NumberPrefixField
                numberText={numberText}
                nameText={nameText}
                onNumber={(v) => {
                  setTouched(true);
                  setNumberText(v);
                }}
                onName={(v) => {
                  setTouched(true);
                  setNameText(v);
                }}
                showNumber={showNumber}
                titleReadOnly={props.mode !== 'chapter'}
                onSubmitTitle={() => editorRef.current?.focus()}
              />
              <div style={{ height: 16 }} />
              <div style={{ height: 1, background: cssVar.divider }} />
              <div style={{ height: 16 }} />
              <div
                ref={editorHost}
                className="sz-writing-body"
                data-testid="writing-body"
                style={{ fontSize: sp(settings.bodyFontSize) }}
                onContextMenu={(e) => {
                  e.preventDefault();
                  setTextMenu({
                    x: e.clientX,
                    y: e.clientY,
                    selection: (editorRef.current?.selectedText ?? '') !== '',
                  });
                }}
              />
            </div>
            {mdBar ? <MdQuickBar onAction={onMdAction} /> : null}
            {toolbar ? (
              <div
                onMouseDown={keepFocus}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '8px 10px',
                  background: cssVar.surfaceAlt,
                  borderTop: `1px solid ${cssVar.divider}`,
                  flex: 'none',
                }}
              >
                {showPrevious ? <PreviousButton onTap={() => void openPrevious()} /> : null}
                {showRefs ? (
                  <>
                    <Pill
                      icon={iconPerson}
                      label={t.chapter.refRoles}
                      onTap={() => openReference('roles')}
                      testId="writing-ref-roles"
                    />
                    <Pill
                      icon={iconPlace}
                      label={t.chapter.refPlaces}
                      onTap={() => openReference('places')}
                      testId="writing-ref-places"
                    />
                  </>
                ) : null}
                <div style={{ flex: 1 }} />
                <CircleIconButton
                  icon={iconCircle}
                  label={t.inspiration.sheetTitle}
                  onTap={() => void showInspirationQuickSheet()}
                />
                {wide ? (
                  <div style={{ marginLeft: 4 }}>
                    <UndoRedo
                      undoCount={counts.undo}
                      redoCount={counts.redo}
                      onUndo={() => editorRef.current?.undo()}
                      onRedo={() => editorRef.current?.redo()}
                    />
                  </div>
                ) : null}
                <FlatIconButton
                  icon={iconKeyboardHide}
                  label={t.chapter.actionDismissKeyboard}
                  onPress={dismissKeyboard}
                  box={40}
                  iconSize={22}
                />
              </div>
            ) : null}
            {punctuation ? <PunctuationBar onInsert={onPunctuation} onQuotePair={onQuotePair} /> : null}
          </div>
          {textMenu ? (
            <TextActionsToolbar
              anchor={textMenu}
              hasSelection={textMenu.selection}
              win={win}
              onAction={(a) => void onTextAction(a)}
              onClose={() => setTextMenu(null)}
            />
          ) : null}
          {wide && sidePanel ? (
            <SidePanel
              mode={sidePanel}
              novelId={novelId}
              number={panelArgs.number}
              volumeName={panelArgs.volumeName}
              previous={previousDetail}
              onClose={() => setSidePanel(null)}
            />
          ) : null}
        </div>
      </div>
    </>
  );
}

const EMPTY_VOLUMES: readonly VolumeOption[] = [];

function parseChapterNumberOrNull(text: string): number | null {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

/** For callers that build the page from a route record. */
export function chapterWritingPageOf(r: {
  type: string;
  chapterId?: string;
  volumeId?: string;
  mode: ChapterWritingMode;
}) {
  return <ChapterWritingPage type={r.type} chapterId={r.chapterId} volumeId={r.volumeId} mode={r.mode} />;
}
