/**
 * The writing page's body editor: made once the editor settings are known, destroyed with the page,
 * with the word count and the undo and redo counts it shows. Both are kept off the keystroke path:
 * they live outside the page's state (a key draws only the figures, not the page), and the word
 * count is recounted a moment after the typing, line by line, not on every key.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BodyWordCounter } from '../../domain/body_word_counter';
import type { EditorSettings } from '../../domain/editor_settings';
import { BodyEditor } from '../editor/body_editor';
import { EditorFigures } from './editor_figures';

export interface WritingEditorOptions {
  /** The editor settings; the editor is made once they are read. */
  settings: EditorSettings | undefined;
  /** The automatic indent may be on (chapters; not the outlines). */
  indentAllowed: boolean;
  /** Markdown highlighting may be on (anything but a body chapter). */
  highlightAllowed: boolean;
  hint: string;
  /** Called after every change of text or selection. */
  onEdit: (editor: BodyEditor) => void;
}

export function useWritingEditor(opts: WritingEditorOptions) {
  const editorRef = useRef<BodyEditor | null>(null);
  const editorHost = useRef<HTMLDivElement | null>(null);
  const [figures] = useState(() => new EditorFigures());
  const counter = useRef(new BodyWordCounter());
  const mounted = useRef(true);
  const onEdit = useRef(opts.onEdit);
  onEdit.current = opts.onEdit;

  const metricsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Recounts the body's words a moment later (once for a run of keys). */
  const scheduleMetrics = useCallback(() => {
    if (metricsTimer.current !== null) return;
    metricsTimer.current = setTimeout(() => {
      metricsTimer.current = null;
      const ed = editorRef.current;
      if (!ed || !mounted.current) return;
      figures.set({ wordCount: counter.current.count(ed.lines()) });
    }, 90);
  }, [figures]);
  /** Counts the body now in the editor (one just loaded), at once. */
  const countBody = useCallback(() => {
    const ed = editorRef.current;
    if (ed) figures.set({ wordCount: counter.current.count(ed.lines()) });
  }, [figures]);

  useLayoutEffect(() => {
    if (!opts.settings || editorRef.current || !editorHost.current) return;
    const s = opts.settings;
    editorRef.current = new BodyEditor({
      parent: editorHost.current,
      indentEnabled: opts.indentAllowed ? s.paragraphIndent : false,
      highlightEnabled: opts.highlightAllowed ? s.markdownHighlight : false,
      hint: opts.hint,
      onChange: () => {
        scheduleMetrics();
        if (editorRef.current) onEdit.current(editorRef.current);
      },
      onHistory: (undo, redo) => figures.set({ undo, redo }),
    });
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      editorRef.current?.destroy();
      editorRef.current = null;
      if (metricsTimer.current) clearTimeout(metricsTimer.current);
      metricsTimer.current = null;
    };
  }, []);

  return { editorRef, editorHost, figures, scheduleMetrics, countBody };
}
