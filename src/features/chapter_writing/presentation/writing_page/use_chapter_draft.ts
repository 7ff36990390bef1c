/**
 * What the writing page edits: the stored chapter (applied once, when it has been read since the
 * page opened), or a new chapter's number and default title; the title fields, the chosen volume,
 * and the snapshot of what is stored, against which the unsaved state is read.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useTRPC } from '../../../../core/rpc/rpc';
import type { ChapterWritingMode } from '../../../../core/router/routes';
import { ParagraphIndent } from '../../../../core/utils/paragraph_indent';
import { useT } from '../../../../core/widgets/translation_provider';
import { isUnnumberedType } from '../../domain/chapter';
import { toChineseNumeral } from '../../domain/chapter_naming';
import type { EditorSettings } from '../../domain/editor_settings';
import { textRevisionOf } from '../../domain/text_revision';
import type { VolumeOption } from '../../domain/volume';
import {
  composeTitle,
  fieldsForStoredTitle,
  hasUnsavedChanges,
  initialVolume,
  type ChapterSnapshot,
} from '../../domain/writing_rules';
import type { BodyEditor } from '../editor/body_editor';

export interface ChapterDraftProps {
  type: string;
  chapterId?: string;
  volumeId?: string;
  mode: ChapterWritingMode;
}

const EMPTY_VOLUMES: readonly VolumeOption[] = [];

export function parseChapterNumberOrNull(text: string): number | null {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

export function useChapterDraft(
  props: ChapterDraftProps,
  settings: EditorSettings,
  settingsLoaded: boolean,
  editor: { editorRef: RefObject<BodyEditor | null>; countBody: () => void },
) {
  const t = useT();
  const trpc = useTRPC();
  const { editorRef, countBody } = editor;
  const chapterIdNum = props.chapterId !== undefined ? parseChapterNumberOrNull(props.chapterId) : null;
  const existing = props.chapterId !== undefined;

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

  const [loadedType, setLoadedType] = useState<string | null>(null);
  const loadedVolumeRef = useRef<string | null>(null);
  /** The revision of the stored text this page opened; its save is refused over a newer one. */
  const baseRevisionRef = useRef<string | undefined>(undefined);
  const [numberText, setNumberText] = useState('');
  const [nameText, setNameText] = useState('');
  const [volumeId, setVolumeId] = useState<number | null>(null);
  const [volumeReady, setVolumeReady] = useState(false);
  const snapshotRef = useRef<ChapterSnapshot>({ name: null, body: '', volume: null });
  const numberFilled = useRef(false);
  const [filled, setFilled] = useState(false);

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
    () => ({ mode: props.mode, effectiveType, customTitle: settings.customTitle, numberText, nameText }),
    [props.mode, effectiveType, settings.customTitle, numberText, nameText],
  );
  const takeSnapshot = useCallback(
    (): ChapterSnapshot => ({
      name: composeTitle(titleArgs()),
      body: editorRef.current?.text ?? '',
      volume: volumeReady ? (volumeId === null ? null : String(volumeId)) : snapshotRef.current.volume,
    }),
    [titleArgs, editorRef, volumeReady, volumeId],
  );
  const unsaved = useCallback(() => hasUnsavedChanges(snapshotRef.current, takeSnapshot()), [takeSnapshot]);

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
    countBody();
    setLoaded(true);
  }, [
    existing,
    loaded,
    detailQuery.data,
    detailQuery.isFetchedAfterMount,
    editorReady,
    editorRef,
    countBody,
    props.type,
    props.mode,
    settings.markdownHighlight,
    settings.customTitle,
  ]);

  // ---- a new chapter gets its number and default title once
  useEffect(() => {
    if (existing || props.mode !== 'chapter' || numberFilled.current) return;
    if (unnumbered || settings.customTitle || !settingsLoaded) return;
    const next = nextNumber.data;
    if (!next || numberText !== '' || nameText !== '') return;
    const n = next.useChinese ? toChineseNumeral(next.number) : String(next.number);
    const name = t.chapter.defaultName;
    setNumberText(n);
    setNameText(name);
    numberFilled.current = true;
    setFilled(true);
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
    settingsLoaded,
    nextNumber.data,
    numberText,
    nameText,
    t,
    titleArgs,
    editorRef,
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

  /** Picks a volume for the chapter. */
  const chooseVolume = useCallback((id: number | null) => {
    setVolumeId(id);
    setVolumeReady(true);
  }, []);

  /** Why the editor cannot show yet: undefined when it can, null while still reading, else the message. */
  let blocker: string | null | undefined;
  if (existing && !loaded) {
    if (detailQuery.isError) blocker = t.chapter.loadFailed;
    else if (chapterIdNum === null || (detailQuery.isSuccess && detailQuery.data === null))
      blocker = t.chapter.chapterMissing;
    else blocker = null;
  } else if (!existing && !currentNovel.isPending && novelId === null) blocker = t.common.unknownNovel;
  const showEditor = existing ? loaded : novelId !== null;
  // what the page shows first is in place: the stored chapter, or a new chapter's number and title
  const fillSettled =
    props.mode !== 'chapter' ||
    unnumbered ||
    (settingsLoaded && (settings.customTitle || filled || nextNumber.isError));
  const ready = existing ? loaded : novelId !== null && fillSettled;

  return {
    existing,
    chapterIdNum,
    loaded,
    novelId,
    effectiveType,
    unnumbered,
    numberedMode,
    numberText,
    setNumberText,
    nameText,
    setNameText,
    volumes,
    volumeId,
    volumeReady,
    volumeName,
    chooseVolume,
    titleArgs,
    unsaved,
    snapshotRef,
    baseRevisionRef,
    loadedVolumeRef,
    blocker,
    showEditor,
    ready,
  };
}

export type ChapterDraft = ReturnType<typeof useChapterDraft>;
