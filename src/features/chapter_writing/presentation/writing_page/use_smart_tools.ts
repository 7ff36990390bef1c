/**
 * The writing page's AI tools (polish, expand, check): on the selection or the whole body, with a
 * progress sheet that can cancel, and the result applied as the author chooses.
 */
import type { RefObject } from 'react';
import { useTRPCClient } from '../../../../core/rpc/rpc';
import { errorText } from '../../../../core/utils/error_text';
import { Log } from '../../../../core/utils/log';
import { ParagraphIndent } from '../../../../core/utils/paragraph_indent';
import { ToastUtil } from '../../../../core/widgets/feedback/toast';
import { useT } from '../../../../core/widgets/translation_provider';
import { llmFailureText } from '../../../ai_chat/domain/llm_failure_text';
import {
  applyAiResult,
  normalizeAiParagraphs,
  smartToolUsesSelection,
  type AiSmartTool,
} from '../../domain/smart_tools';
import type { BodyEditor } from '../editor/body_editor';
import { showAiResultSheet, showSmartToolsSheet, withAiProgress } from '../smart_tools_ui';

/**
 * Takes a tool from the picker to a changed body: openSmartTools checks for text and shows the
 * picker, then runSmartTool reads the body, asks the host for a model, runs the tool and applies
 * the result. The text and selection are read once at the start and are the base of the final
 * write. The page may close during any wait, so the mounted flag is read again before a toast or a
 * write. Each way of failing ends the run with the body untouched.
 */
const SMART_TAG = 'ChapterSmartTools';

export function useSmartTools(editorRef: RefObject<BodyEditor | null>, mounted: RefObject<boolean>) {
  const t = useT();
  const rpc = useTRPCClient();

  const runSmartTool = async (tool: AiSmartTool) => {
    const ed = editorRef.current;
    if (!ed) return;
    const { text } = ed.value;
    // These offsets fit only the text read just above, so the two are kept together until the
    // result is applied.
    const sel = ed.selection;
    const onSelection = smartToolUsesSelection(tool, sel);
    const source = onSelection ? text.slice(sel.from, sel.to) : text;
    // The automatic indent is not sent to the model, and a source of nothing but indent and blanks
    // ends up empty and stops here.
    const input = ParagraphIndent.strip(source).trim();
    if (input === '') {
      ToastUtil.error(t.chapter.smartBodyEmpty);
      return;
    }
    // A failed query counts as having no model: it is logged, and the author gets the same toast.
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
      // Cancelling is not a failure, so it ends without a toast. The message is tested as well
      // because an abort can arrive wrapped in an error of another name.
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
      // the same words the assistant's chat gives the failure: an unreadable key says so
      ToastUtil.error(
        reply.failure
          ? t.chapter.smartFailedWith({ detail: llmFailureText(reply.failure, t) })
          : t.chapter.smartFailed,
      );
      return;
    }
    // the host hands the reply back without its reasoning blocks
    const cleaned = (reply.text ?? '').trim();
    // A reply of only whitespace is refused here, or applying it could blank the selection or the
    // body.
    if (cleaned === '') {
      ToastUtil.error(t.chapter.smartEmptyResult);
      return;
    }
    // A cut-off reply is still usable, so the author is told and the run goes on.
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
    // Closing the sheet without a choice leaves the body as it was.
    if (!action || !mounted.current || !editorRef.current) return;
    let result = normalizeAiParagraphs(action.text);
    // The indent goes on last, over the normalized paragraphs, and only if the editor has it
    // enabled now.
    if (editorRef.current.indentEnabled) result = ParagraphIndent.ensure(result);
    const applied = applyAiResult(action.kind, result, text, sel, onSelection);
    // Anchor and head are the same position, which leaves a plain caret and no selection.
    editorRef.current.writeValue({ text: applied.text, anchor: applied.caret, head: applied.caret });
    ToastUtil.success(t.chapter.smartApplied);
  };

  /** Opens the tools sheet (the keyboard closed first) and runs the tool picked. */
  const openSmartTools = async (dismissKeyboard: () => void) => {
    dismissKeyboard();
    const ed = editorRef.current;
    if (!ed) return;
    // Spares the author the picker when the body is blank. runSmartTool tests again, because a
    // selection can be blank inside a body that is not.
    if (ParagraphIndent.strip(ed.text).trim() === '') {
      ToastUtil.error(t.chapter.smartBodyEmpty);
      return;
    }
    const tool = await showSmartToolsSheet();
    if (tool && mounted.current) await runSmartTool(tool);
  };

  return { openSmartTools };
}
