/**
 * The writing page's body editor: made once the editor settings are known, destroyed with the page,
 * with the word count and the undo and redo counts it shows. The word count is taken off the
 * keystroke path: it is recounted a moment after the typing, not on every key.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ParagraphIndent } from '../../../../core/utils/paragraph_indent';
import type { EditorSettings } from '../../domain/editor_settings';
import { countWords } from '../../domain/word_count';
import { BodyEditor } from '../editor/body_editor';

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
  const [wordCount, setWordCount] = useState(0);
  const [counts, setCounts] = useState({ undo: 0, redo: 0 });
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
      setWordCount(countWords(ParagraphIndent.strip(ed.text)));
    }, 90);
  }, []);
  /** Counts a body just loaded into the editor. */
  const countBody = useCallback((body: string) => setWordCount(countWords(ParagraphIndent.strip(body))), []);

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
      onHistory: (undo, redo) => setCounts({ undo, redo }),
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

  return { editorRef, editorHost, wordCount, counts, scheduleMetrics, countBody };
}
