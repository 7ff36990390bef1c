/** The pieces of the writing page's app bar: the 完成 button and the leading type, volume and count. */
import type { ReactNode } from 'react';
import { useT } from '../../../../core/widgets/translation_provider';
import { TypeTag, VolumeChip } from '../writing_components';
import { LiveWordCount, type EditorFigures } from './editor_figures';
import styles from './writing_app_bar_parts.module.css';

export function DoneButton({ saving, onDone }: { saving: boolean; onDone: () => void }) {
  const t = useT();
  return (
    <div className={styles.doneBox}>
      <button
        type="button"
        className={`sz-kit-pressable ${styles.done}`}
        data-testid="writing-done"
        disabled={saving}
        onClick={onDone}
      >
        {t.chapter.actionDone}
      </button>
    </div>
  );
}

/** The label of a chapter type in the app bar, or null for a type without one. */
export function useTypeLabel(type: string): string | null {
  const t = useT();
  const labels: Record<string, string> = {
    content: t.chapter.typeContent,
    outline: t.chapter.typeOutline,
    data: t.chapter.typeData,
    other: t.chapter.typeOther,
  };
  return labels[type] ?? null;
}

/**
 * The app bar's leading part: on a wide tablet the type, the volume chip and the word count (with
 * the width they take); elsewhere the type alone.
 */
export function writingLeading(args: {
  wide: boolean;
  typeLabel: string | null;
  showVolume: boolean;
  volumeName: string;
  onVolumeTap: () => void;
  figures: EditorFigures;
}): { leading: ReactNode; leadingWidth: number | undefined } {
  const { wide, typeLabel, showVolume, volumeName } = args;
  if (!wide)
    return { leading: typeLabel ? <TypeTag label={typeLabel} /> : undefined, leadingWidth: undefined };
  return {
    leading: (
      <div className={styles.leading}>
        {typeLabel ? <TypeTag label={typeLabel} /> : null}
        {showVolume ? (
          <>
            <div className={styles.gapBeforeVolume} />
            <VolumeChip name={volumeName} onTap={args.onVolumeTap} />
          </>
        ) : null}
        <div className={styles.gapBeforeCount} />
        <LiveWordCount figures={args.figures} />
      </div>
    ),
    leadingWidth: showVolume ? 238 + 12 * volumeName.length : 190,
  };
}
