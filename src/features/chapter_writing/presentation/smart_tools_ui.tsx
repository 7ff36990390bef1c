/** The AI tools of the writing page: the tool sheet, the progress card and the editable result. */
import { useState } from 'react';
import { cssVar } from '../../../core/theme/css_vars';
import { SheetOptionTile } from '../../../core/widgets/inputs/app_widgets';
import type { SzIconData } from '../../../core/widgets/kit_icons';
import { openModal } from '../../../core/widgets/sheets/kit_modal';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { useT } from '../../../core/widgets/translation_provider';
import {
  AI_SMART_TOOLS,
  type AiResultAction,
  type AiResultApplyKind,
  type AiSmartTool,
} from '../domain/smart_tools';
import { DragHandle, openPanel } from '../../../core/widgets/sheets/panel_sheet';
import { dialogButtonFaceClass } from '../../../core/widgets/sheets/sz_dialog';
import { iconAutoFix, iconFactCheck, iconTextIncrease } from '../../../core/widgets/writing_icons';
import styles from './smart_tools_ui.module.css';

/**
 * Icon and colours for each tool, kept outside the component because they do not depend on the
 * language; the texts do, and are looked up on render.
 */
const TOOL_LOOK: Record<AiSmartTool, { icon: SzIconData; fg: string; bg: string }> = {
  polish: { icon: iconAutoFix, fg: cssVar.accent, bg: cssVar.accentSoft },
  expand: { icon: iconTextIncrease, fg: cssVar.teal, bg: cssVar.tealMuted },
  check: { icon: iconFactCheck, fg: cssVar.purple, bg: cssVar.purpleMuted },
};

/**
 * Resolves with the tool that was tapped, or undefined when the sheet closes without a choice. It
 * only reports the choice; running the tool is up to the caller.
 */
export function showSmartToolsSheet(): Promise<AiSmartTool | undefined> {
  return openPanel<AiSmartTool>((close) => <SmartToolsSheet close={close} />, { testId: 'smart-tools-sheet' })
    .result;
}

function SmartToolsSheet({ close }: { close: (t?: AiSmartTool) => void }) {
  const t = useT();
  // Title first, description second, read by position in the tiles below. Being a Record, it must
  // have an entry for each tool, as TOOL_LOOK must.
  const text: Record<AiSmartTool, [string, string]> = {
    polish: [t.chapter.smartToolPolish, t.chapter.smartToolPolishDesc],
    expand: [t.chapter.smartToolExpand, t.chapter.smartToolExpandDesc],
    check: [t.chapter.smartToolCheck, t.chapter.smartToolCheckDesc],
  };
  return (
    <div className={styles.toolSheet}>
      <DragHandle top={10} bottom={18} />
      {AI_SMART_TOOLS.map((tool) => {
        const look = TOOL_LOOK[tool];
        return (
          <SheetOptionTile
            key={tool}
            testId={`smart-tool-${tool}`}
            onTap={() => close(tool)}
            icon={look.icon}
            color={look.fg}
            tint={look.bg}
            title={text[tool][0]}
            subtitle={text[tool][1]}
          />
        );
      })}
    </div>
  );
}

/**
 * Shows the progress card while `run` goes, and always closes it when `run` ends, whatever the page
 * does meanwhile. Its cancel button aborts the request through the signal handed to `run`.
 */
export async function withAiProgress<R>(
  text: string,
  cancelText: string,
  run: (signal: AbortSignal) => Promise<R>,
): Promise<R> {
  // One controller per call, so cancelling one request leaves others alone.
  const controller = new AbortController();
  // Not dismissible, so the card stays for as long as the request runs. Cancelling only aborts the
  // signal: the card goes when run settles, so a run that ignores its signal keeps the card up
  // until it ends by itself.
  const modal = openModal<void>(
    () => <ProgressCard text={text} cancelText={cancelText} onCancel={() => controller.abort()} />,
    { dismissible: false },
  );
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the card while the request is still going.
    return await run(controller.signal);
  } finally {
    // Waited for, so the caller gets the result or the error only after the card has closed and
    // can open the next sheet without overlap. An error from run passes through unchanged.
    await modal.close();
  }
}

/**
 * Shows the running state and reports the cancel tap; it keeps no state and does not close itself.
 */
function ProgressCard({
  text,
  cancelText,
  onCancel,
}: {
  text: string;
  cancelText: string;
  onCancel: () => void;
}) {
  return (
    <div className={`sz-kit-barrier-in ${styles.barrier}`}>
      <div
        role="alertdialog"
        aria-busy="true"
        data-testid="smart-progress"
        data-sz-modal=""
        className={styles.progress}
      >
        <SzSpinner size={20} stroke={2.4} />
        <span className={styles.progressText}>{text}</span>
        <button
          type="button"
          className={`sz-kit-pressable ${styles.progressCancel}`}
          data-testid="smart-progress-cancel"
          onClick={onCancel}
        >
          {cancelText}
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves with the text as edited together with how to apply it, or undefined when cancelled or
 * closed. Nothing is written to the chapter here; the caller applies the action.
 */
export function showAiResultSheet(args: {
  text: string;
  initialKind: AiResultApplyKind;
  /**
   * Adds a second way to apply the text; when false, only cancel and the main button are shown.
   */
  appendOffered: boolean;
  title: string;
}): Promise<AiResultAction | undefined> {
  return openPanel<AiResultAction>((close) => <AiResultSheet {...args} close={close} />, {
    heightFactor: 0.7,
    aboveKeyboard: true,
    testId: 'smart-result-sheet',
  }).result;
}

function AiResultSheet(props: {
  text: string;
  initialKind: AiResultApplyKind;
  appendOffered: boolean;
  title: string;
  close: (a?: AiResultAction) => void;
}) {
  const t = useT();
  // The prop is just the starting value: edits live here, and a later change of the prop would not
  // replace them. Both apply buttons send this state, so the user's edits are what gets used.
  const [text, setText] = useState(props.text);
  return (
    <div className={styles.resultSheet}>
      <DragHandle top={10} bottom={14} />
      <div className={styles.resultTitle}>{props.title}</div>
      <div className={styles.gap12} />
      <textarea
        data-testid="smart-result-text"
        value={text}
        onChange={(e) => setText(e.target.value)}
        className={styles.resultText}
      />
      <div className={styles.gap8} />
      <div className={styles.resultHint}>{t.chapter.smartResultHint}</div>
      <div className={styles.gap12} />
      <div className={styles.resultButtons}>
        <ResultButton label={t.common.cancel} onPress={() => props.close(undefined)} />
        {props.appendOffered ? (
          <ResultButton label={t.chapter.smartAppend} onPress={() => props.close({ kind: 'append', text })} />
        ) : null}
        <ResultButton
          primary
          testId="smart-result-apply"
          label={
            props.initialKind === 'replaceSelection'
              ? t.chapter.smartReplaceSelection
              : t.chapter.smartReplaceAll
          }
          onPress={() => props.close({ kind: props.initialKind, text })}
        />
      </div>
    </div>
  );
}

/**
 * Uses the dialogs' button face so the sheet's buttons match them; primary picks the emphasised
 * face.
 */
function ResultButton({
  label,
  onPress,
  primary = false,
  testId,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${dialogButtonFaceClass(primary)} ${styles.resultButton}`}
      data-testid={testId}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
