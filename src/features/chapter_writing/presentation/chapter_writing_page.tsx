/**
 * The writing page: one chapter, volume outline or master outline in the body editor, with the title
 * line, the tools around it and the save that books the work's words and today's statistics.
 *
 * Nothing typed is lost: leaving with changes asks first (the back button, the system back, and
 * closing or reloading the browser tab), a failed save keeps every field, and a chapter that is gone
 * for good is reported instead of being taken as saved.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { useRootNavigator } from '../../../core/router/page_context';
import type { ChapterWritingMode } from '../../../core/router/routes';
import { sp } from '../../../core/theme/css_vars';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { useT } from '../../../core/widgets/translation_provider';
import { useUnsavedChangesGuard } from '../../../core/widgets/sheets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useIsTablet, useKeyboardInset, useWindowSize } from '../../../core/widgets/viewport';
import { parseChapterNumberInput } from '../domain/chapter_naming';
import { DEFAULT_EDITOR_SETTINGS } from '../domain/editor_settings';
import { SidePanel } from './side_panel';
import {
  AppBarBottomBar,
  HeaderTools,
  MdQuickBar,
  NumberPrefixField,
  PunctuationBar,
  TextActionsToolbar,
} from './writing_components';
import { LiveUndoRedo, LiveWordCount } from './writing_page/editor_figures';
import { useChapterDraft } from './writing_page/use_chapter_draft';
import { useChapterSave } from './writing_page/use_chapter_save';
import { useDraftKeeper } from './writing_page/use_draft_keeper';
import { useEditingActions } from './writing_page/use_editing_actions';
import { useKeepScreenOn } from './writing_page/use_keep_screen_on';
import { useLongPress } from './writing_page/use_long_press';
import { useSideTools } from './writing_page/use_side_tools';
import { useSmartTools } from './writing_page/use_smart_tools';
import { useVolumeActions } from './writing_page/use_volume_actions';
import { useWritingEditor } from './writing_page/use_writing_editor';
import { DoneButton, useTypeLabel, writingLeading } from './writing_page/writing_app_bar_parts';
import { WritingToolbar } from './writing_page/writing_toolbar';
import { openWritingSettings } from './writing_settings_sheet';
import './writing.css';
import styles from './chapter_writing_page.module.css';

export interface ChapterWritingPageProps {
  type: string;
  chapterId?: string;
  volumeId?: string;
  mode: ChapterWritingMode;
}

/**
 * The hooks build on each other, so their order matters: the editor comes first, the draft reads
 * and fills it, the leave guard asks the draft whether it is unsaved, the draft keeper needs the
 * guard's leaveAllowed, and the save needs both the guard and the keeper.
 */
export function ChapterWritingPage(props: ChapterWritingPageProps) {
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const mounted = useMounted();
  const isTablet = useIsTablet();
  const win = useWindowSize();
  // Wide means a tablet in landscape: 1180 by 820 is wide, 820 by 1180 or a square window is not.
  // It selects the side panel and the one-row app bar.
  const wide = isTablet && win.width > win.height;
  const keyboard = useKeyboardInset();

  const settingsQuery = useQuery(trpc.chapterWriting.editorSettings.get.queryOptions());
  // The tools show when the service allows AI features and the author keeps "显示 AI 生成功能" on.
  const aiVisibility = useQuery(trpc.aiChat.visibility.queryOptions()).data;
  // The defaults stand in until the query answers, so drawing code can read settings at once. Code
  // that must tell defaults from loaded settings looks at settingsQuery.data instead.
  const settings = settingsQuery.data ?? DEFAULT_EDITOR_SETTINGS;

  // A coarse flag that arms the leave guard. Undoing an edit does not clear it; a save that stays
  // on the page does.
  const [touched, setTouched] = useState(false);
  const [editing, setEditing] = useState(false);
  const [textMenu, setTextMenu] = useState<{ x: number; y: number; selection: boolean } | null>(null);
  // 复制 stands in the bar while it has room, else in the settings sheet
  const [copyInBar, setCopyInBar] = useState(true);
  // The document last seen by onEdit, compared by identity only, hence the unknown type.
  const menuDoc = useRef<unknown>(null);
  // The refs are refilled on each render, so the edit callback reads current values even when the
  // editor holds one from an earlier render.
  const touchedRef = useRef(touched);
  touchedRef.current = touched;
  const textMenuRef = useRef(textMenu);
  textMenuRef.current = textMenu;
  // The editor's callback needs the draft keeper, which itself needs the editor. This ref breaks
  // the circle: it does nothing until the keeper exists and its schedule is put in.
  const scheduleKeep = useRef(() => {});

  const editor = useWritingEditor({
    settings: settingsQuery.data,
    indentAllowed: props.mode === 'chapter',
    highlightAllowed: props.type !== 'content',
    hint: t.chapter.bodyHint,
    // called on every key: it sets state only when something the page shows changes
    onEdit: (ed) => {
      scheduleKeep.current();
      // Without the check, state would be set on every key although the flag changes only once.
      if (!touchedRef.current) setTouched(true);
      // an edit closes the selection menu; a moved selection (the press that opened it) does not
      const doc = ed.view.state.doc;
      // This relies on the editor handing out a new document object for a text change and the same
      // one when just the selection moves.
      if (doc !== menuDoc.current) {
        menuDoc.current = doc;
        if (textMenuRef.current) setTextMenu(null);
      }
    },
  });
  const { editorRef, editorHost, scheduleMetrics } = editor;
  const keepScreenOn = useKeepScreenOn(settingsQuery.data?.keepScreenOn);

  // The third argument tells the draft whether settings are the loaded ones, which it could not
  // see from the value because the defaults look alike.
  const draft = useChapterDraft(props, settings, settingsQuery.data !== undefined, editor);
  // Tools that depend on the kind of entry go partly by effectiveType and partly by props.type;
  // keep the two apart when changing a condition.
  const { novelId, effectiveType, numberedMode, volumeName } = draft;

  // fields changed: re-read the unsaved state
  const { numberText, nameText, volumeId, volumeReady, loaded, existing } = draft;
  // The title fields and the volume lie outside the editor, so their changes would not refresh its
  // figures by themselves. An existing chapter waits until it is loaded; a new one has nothing to
  // wait for.
  useEffect(() => {
    if (loaded || !existing) scheduleMetrics();
  }, [numberText, nameText, volumeId, volumeReady, settings.customTitle, loaded, existing, scheduleMetrics]);

  // Any change notice makes the guard ask; the exact check then decides whether a dialog is needed.
  const unsavedRef = useRef(draft.unsaved);
  // Keeps the newest check within reach of the guard, so leaving compares the fields as they stand
  // then and not as they were in an earlier render.
  unsavedRef.current = draft.unsaved;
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

  const keeper = useDraftKeeper({
    props,
    draft,
    editorRef,
    mounted,
    leaveAllowed,
    ready: draft.ready,
    // A draft taken over replaces what the page shows with text that is not saved yet, so the
    // guard must be armed as if the author had typed it.
    onTaken: () => {
      setTouched(true);
      scheduleMetrics();
    },
  });
  // From here on, edits in the body reach the keeper through the ref that onEdit calls.
  scheduleKeep.current = keeper.schedule;
  const scheduleDraft = keeper.schedule;
  // Number, title and volume do not pass through the editor's onEdit, so a change to one of them
  // schedules the draft here. The effect also runs once on mount.
  useEffect(() => scheduleDraft(), [numberText, nameText, volumeId, scheduleDraft]);

  const { saving, onDone } = useChapterSave({
    props,
    draft,
    editorRef,
    mounted,
    leaveAllowed,
    keeper,
    // After a save that stays on the page, the stored text and the page agree, so the guard rests
    // until the next edit.
    onStayedSaved: () => setTouched(false),
  });
  const actions = useEditingActions({
    editorRef,
    mounted,
    settings,
    titleArgs: draft.titleArgs,
    closeTextMenu: () => setTextMenu(null),
  });
  const { onVolumeTap } = useVolumeActions({
    novelId,
    type: props.type,
    volumes: draft.volumes,
    volumeId,
    chooseVolume: draft.chooseVolume,
    mounted,
  });
  const { openSmartTools } = useSmartTools(editorRef, mounted);
  // Null while the number field cannot be read. The toolbar offers the previous chapter from 2
  // upwards, so neither null nor chapter 1 shows that button.
  const currentNumber = parseChapterNumberInput(numberText);
  const side = useSideTools({
    novelId,
    currentNumber,
    effectiveType,
    wide,
    volumeId,
    volumes: draft.volumes,
    mounted,
  });

  // a held finger opens the selection menu on the word under it, as a right-click does with a mouse
  const bodyLongPress = useLongPress((at) => {
    const ed = editorRef.current;
    if (!ed) return;
    // selectWordAt does the selecting and its result tells the menu whether there is a selection.
    // The document stays the same object, so onEdit does not close the menu again.
    setTextMenu({ ...at, selection: ed.selectWordAt(at.x, at.y) });
  });

  // The focus may be in a title field or in the body, so both are blurred. Clearing editing as
  // well matters because that flag alone keeps the keyboard bars up.
  const dismissKeyboard = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    editorRef.current?.blur();
    setEditing(false);
  };

  // The sheet gets only the switches that apply to this page. Indent and highlight are applied to
  // the live editor straight away, and copy is passed along when the bar has no room for it.
  const openSettings = () =>
    openWritingSettings({
      showIndent: props.mode === 'chapter',
      onIndentChanged: (v) => editorRef.current?.setIndentEnabled(v),
      showCustomTitle: props.mode === 'chapter' && !draft.unnumbered,
      onCustomTitleChanged: () => scheduleMetrics(),
      showHighlight: effectiveType !== 'content',
      onHighlightChanged: (v) => editorRef.current?.setHighlightEnabled(v),
      showPunctuation: effectiveType === 'content',
      onKeepScreenOn: keepScreenOn,
      onCopy: copyInBar ? undefined : () => void actions.onCopy(),
    });

  // ---- drawing
  const aiAllowed = !!aiVisibility && aiVisibility.aiFeatureEnabled && aiVisibility.config.showAiGeneration;
  const typeLabel = useTypeLabel(props.type);
  const showVolume = props.mode !== 'masterOutline';
  const undo = () => editorRef.current?.undo();
  const redo = () => editorRef.current?.redo();

  // A function because the bar is drawn in two frames. Only the editor's frame passes onCopyPlace,
  // so the waiting frame's bar cannot change where copy is placed.
  const headerTools = (onCopyPlace?: (inBar: boolean) => void) => (
    <HeaderTools
      onSettings={() => void openSettings()}
      onOutline={side.openOutline}
      onCopy={() => void actions.onCopy()}
      onSmartTools={() => void openSmartTools(dismissKeyboard)}
      showSmartTools={aiAllowed && props.type === 'content'}
      showOutline={props.type === 'content'}
      outlineActive={wide && side.sidePanel === 'outline'}
      onCopyPlace={onCopyPlace}
    />
  );
  const { leading, leadingWidth } = writingLeading({
    wide,
    typeLabel,
    showVolume,
    volumeName,
    onVolumeTap: () => void onVolumeTap(),
    figures: editor.figures,
  });

  // Three states: undefined means nothing stands in the way, null shows the spinner, and anything
  // else is drawn as the message in place of the editor.
  const blocker = draft.blocker;
  const showEditor = draft.showEditor;
  // Focus counts as well as the inset, because a hardware keyboard covers no part of the window:
  // inset 0 with the body focused still shows the bars.
  const keyboardOpen = keyboard > 0 || editing;
  // Custom titles hide just the number field; the previous-chapter and reference tools go by
  // numberedMode.
  const showNumber = numberedMode && !settings.customTitle;
  const mdBar = keyboardOpen && effectiveType !== 'content' && settings.markdownHighlight;
  // The Markdown bar excludes the type content and this one requires it, so the two are never
  // shown together.
  const punctuation = !wide && keyboardOpen && settings.showPunctuationBar && effectiveType === 'content';
  const toolbar = wide || keyboardOpen;

  // The waiting or message frame is drawn beside the editor's frame, not instead of it. The
  // editor's host element has to be mounted for the editor to live in, so data-shown marks whether
  // that frame is to be seen.
  return (
    <>
      {!showEditor || blocker !== undefined ? (
        <div className={`sz-writing-page ${styles.page}`}>
          <SzAppBar
            title={headerTools()}
            leadingTrailing={leading}
            leadingWidth={leadingWidth}
            onLeadingPressed={() => nav.maybePop()}
          />
          <div className={styles.centre}>
            {blocker === undefined || blocker === null ? (
              <SzSpinner size={28} stroke={2.6} />
            ) : (
              <div data-testid="writing-message" className={styles.message}>
                {blocker}
              </div>
            )}
          </div>
        </div>
      ) : null}
      <div
        className={`sz-writing-page ${styles.page}`}
        data-testid="writing-page"
        data-shown={showEditor && blocker === undefined}
        onFocus={() => setEditing(true)}
        onBlur={(e) => {
          // React's blur event bubbles from the fields inside. Moving from the title to the body
          // stays within the page and keeps editing on; a null target, when focus goes nowhere,
          // ends it.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setEditing(false);
        }}
      >
        <SzAppBar
          title={headerTools(setCopyInBar)}
          leadingTrailing={leading}
          leadingWidth={leadingWidth}
          onLeadingPressed={() => nav.maybePop()}
          actions={<DoneButton saving={saving} onDone={() => void onDone()} />}
          bottom={
            wide ? undefined : (
              <AppBarBottomBar
                volumeName={volumeName}
                onVolumeTap={() => void onVolumeTap()}
                showVolume={showVolume}
                wordCount={<LiveWordCount figures={editor.figures} />}
                undoRedo={<LiveUndoRedo figures={editor.figures} onUndo={undo} onRedo={redo} />}
              />
            )
          }
        />
        <div className={styles.main}>
          <div className={styles.column}>
            <div className="sz-writing-scroll" data-testid="writing-scroll">
              <NumberPrefixField
                numberText={numberText}
                nameText={nameText}
                onNumber={(v) => {
                  // Typing in the title line does not reach onEdit, so the guard is armed here and
                  // in the name handler below.
                  setTouched(true);
                  draft.setNumberText(v);
                }}
                onName={(v) => {
                  setTouched(true);
                  draft.setNameText(v);
                }}
                showNumber={showNumber}
                titleReadOnly={props.mode !== 'chapter'}
                onSubmitTitle={() => editorRef.current?.focus()}
              />
              <div className={styles.gap} />
              <div className={styles.divider} />
              <div className={styles.gap} />
              <div
                ref={editorHost}
                className="sz-writing-body"
                data-testid="writing-body"
                style={{ fontSize: sp(settings.bodyFontSize) }}
                onContextMenu={(e) => {
                  // Keeps the browser's own menu from opening over the page's. Unlike a long
                  // press, a right-click selects nothing here and just reports whether text is
                  // already selected.
                  e.preventDefault();
                  setTextMenu({
                    x: e.clientX,
                    y: e.clientY,
                    selection: (editorRef.current?.selectedText ?? '') !== '',
                  });
                }}
                {...bodyLongPress}
              />
            </div>
            {mdBar ? <MdQuickBar onAction={actions.onMdAction} /> : null}
            {toolbar ? (
              <WritingToolbar
                showPrevious={numberedMode && currentNumber !== null && currentNumber >= 2}
                onPrevious={() => void side.openPrevious()}
                showRefs={numberedMode}
                onReference={side.openReference}
                undoRedo={wide ? { figures: editor.figures, onUndo: undo, onRedo: redo } : null}
                onDismissKeyboard={dismissKeyboard}
              />
            ) : null}
            {punctuation ? (
              <PunctuationBar onInsert={actions.onPunctuation} onQuotePair={actions.onQuotePair} />
            ) : null}
          </div>
          {textMenu ? (
            <TextActionsToolbar
              anchor={textMenu}
              hasSelection={textMenu.selection}
              win={win}
              onAction={(a) => void actions.onTextAction(a)}
              onClose={() => setTextMenu(null)}
            />
          ) : null}
          {wide && side.sidePanel ? (
            <SidePanel
              mode={side.sidePanel}
              novelId={novelId}
              number={side.panelArgs.number}
              volumeName={side.panelArgs.volumeName}
              previous={side.previousDetail}
              onClose={side.closeSidePanel}
            />
          ) : null}
        </div>
      </div>
    </>
  );
}
