/**
 * The figures the writing page shows about its body — the word count and the undo and redo counts —
 * kept outside React state: they change on nearly every key, and only the small parts that show
 * them draw again, not the page around the editor.
 */
import { useSyncExternalStore } from 'react';
import { UndoRedo, WordCountText } from '../writing_components';

export interface EditorFigureValues {
  readonly wordCount: number;
  readonly undo: number;
  readonly redo: number;
}

export class EditorFigures {
  private value: EditorFigureValues = { wordCount: 0, undo: 0, redo: 0 };
  private readonly listeners = new Set<() => void>();

  readonly get = (): EditorFigureValues => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @public Called by the writing editor's hook, which holds the figures in React state. */
  set(patch: Partial<EditorFigureValues>): void {
    const next = { ...this.value, ...patch };
    const v = this.value;
    if (next.wordCount === v.wordCount && next.undo === v.undo && next.redo === v.redo) return;
    this.value = next;
    for (const l of this.listeners) l();
  }
}

function useFigure<T>(figures: EditorFigures, pick: (v: EditorFigureValues) => T): T {
  return useSyncExternalStore(figures.subscribe, () => pick(figures.get()));
}

export function LiveWordCount({ figures }: { figures: EditorFigures }) {
  return <WordCountText count={useFigure(figures, (v) => v.wordCount)} />;
}

export function LiveUndoRedo(props: { figures: EditorFigures; onUndo: () => void; onRedo: () => void }) {
  const undoCount = useFigure(props.figures, (v) => v.undo);
  const redoCount = useFigure(props.figures, (v) => v.redo);
  return <UndoRedo undoCount={undoCount} redoCount={redoCount} onUndo={props.onUndo} onRedo={props.onRedo} />;
}
