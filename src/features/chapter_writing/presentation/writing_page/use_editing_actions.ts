/**
 * What the writing page's bars and menus do to the body: the markdown quick bar, the punctuation
 * bar, copying the chapter, and the selection menu's copy, cut, paste and select-all.
 */
import type { RefObject } from 'react';
import { errorText } from '../../../../core/utils/error_text';
import { Log } from '../../../../core/utils/log';
import { ToastUtil } from '../../../../core/widgets/feedback/toast';
import { useT } from '../../../../core/widgets/translation_provider';
import { useDevicePorts } from '../../../../core/widgets/device_ports';
import type { EditorSettings } from '../../domain/editor_settings';
import {
  insertLink,
  insertQuotePair,
  insertText,
  toggleLinePrefix,
  wrapSelection,
  type MD_QUICK_BAR,
} from '../../domain/text_edits';
import { composeTitle, copyText } from '../../domain/writing_rules';
import type { BodyEditor } from '../editor/body_editor';
import type { TextAction } from '../writing_components';

const TAG = 'ChapterWriting';

export function useEditingActions(args: {
  editorRef: RefObject<BodyEditor | null>;
  mounted: RefObject<boolean>;
  settings: EditorSettings;
  /**
   * Called when the chapter is copied, so the title is composed from the fields as they stand at
   * that moment.
   */
  titleArgs: () => Parameters<typeof composeTitle>[0];
  closeTextMenu: () => void;
}) {
  const { editorRef, mounted, settings, titleArgs, closeTextMenu } = args;
  const t = useT();
  const { clipboard } = useDevicePorts();

  // Shared path of both bars: `make` works out an edit from the editor's current value and
  // `applyEdit` carries it out. A null result changes nothing, yet the body still takes the focus
  // back, so typing can go on after a tap on the bar.
  const runEdit = (make: (ed: BodyEditor) => ReturnType<typeof insertText>) => {
    const ed = editorRef.current;
    if (!ed) return;
    const e = make(ed);
    if (e) ed.applyEdit(e);
    ed.focus();
  };
  // The mark's kind picks the edit: 'prefix' toggles a mark on the line, 'wrap' puts it around the
  // selection, and any remaining kind inserts a link.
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
    // The test looks at the composed text, not at the body alone, and trims only for the test:
    // what goes to the clipboard keeps its indents.
    if (text.trim() === '') {
      ToastUtil.error(t.chapter.nothingToCopy);
      return;
    }
    try {
      await clipboard.writeText(text);
      ToastUtil.success(t.chapter.copied);
    } catch (e) {
      Log.w(`复制失败: ${errorText(e)}`, TAG);
      ToastUtil.error(t.chapter.copyFailed);
    }
  };

  // The body's selection menu: opened where the author long-presses or right-clicks the body.
  const onTextAction = async (action: TextAction) => {
    const ed = editorRef.current;
    closeTextMenu();
    if (!ed) return;
    // One catch covers reading and writing the clipboard. A refused write jumps past the cut, so
    // the selection stays in the body; unlike `onCopy`, the failure is only logged and shows no
    // toast.
    try {
      if (action === 'selectAll') ed.selectAll();
      else if (action === 'paste') ed.paste(await clipboard.readText());
      else {
        const text = ed.selectedText;
        // With nothing selected, copy and cut stop here, so the clipboard keeps what it held.
        if (text === '') return;
        await clipboard.writeText(text);
        // the text leaves the body only once the clipboard holds it
        if (action === 'cut' && mounted.current) ed.cutSelection();
      }
    } catch (e) {
      Log.w(`剪贴板操作失败: ${errorText(e)}`, TAG);
    }
  };

  return { onMdAction, onPunctuation, onQuotePair, onCopy, onTextAction };
}
