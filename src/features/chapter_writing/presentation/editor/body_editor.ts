/**
 * The chapter body editor over CodeMirror: plain text, the paragraph-indent rules as a transaction
 * filter, markdown highlighting for the lines on screen, and the writing page's own history (every
 * distinct value a step, a hundred steps deep) in place of the editor's.
 *
 * Input methods: while a composition runs the rules and the history leave it alone; the committed
 * text becomes one step, so an undo never brings back the letters of an unfinished composition.
 */
import { standardKeymap } from '@codemirror/commands';
import {
  Annotation,
  Compartment,
  EditorSelection,
  EditorState,
  Transaction,
  type Text,
  type TransactionSpec,
} from '@codemirror/state';
import { EditorView, keymap, placeholder } from '@codemirror/view';
import { BodyHistory, HISTORY_DEPTH } from '../../domain/body_history';
import {
  INDENT,
  endsInsideFence,
  indentInsertion,
  reindentChanges,
  type IndentFlags,
} from '../../domain/body_indent';
import { wordAt, type EditValue, type TextEdit } from '../../domain/text_edits';
import { markdownHighlight } from './markdown_highlight';

/** A write of the page's own making: past the indent rules, recorded by the history as an edit. */
const directWrite = Annotation.define<boolean>();
/** A write that is no edit (loading a chapter, undo and redo): not recorded as a step. */
const silentWrite = Annotation.define<boolean>();

interface HistoryValue {
  readonly doc: Text;
  readonly anchor: number;
  readonly head: number;
}

const sameValue = (a: HistoryValue, b: HistoryValue) =>
  a.anchor === b.anchor &&
  a.head === b.head &&
  (a.doc === b.doc || (a.doc.length === b.doc.length && a.doc.eq(b.doc)));

export interface BodyEditorOptions {
  parent: HTMLElement;
  text?: string;
  indentEnabled: boolean;
  highlightEnabled: boolean;
  hint: string;
  /** Called after every change of text or selection (not during a composition). */
  onChange?: () => void;
  /** Called when the undo or redo counts change. */
  onHistory?: (undoCount: number, redoCount: number) => void;
  onFocusChange?: (focused: boolean) => void;
  depth?: number;
}

/** The lines of `doc` up to a position, the last one cut at it. */
function* linesUpTo(doc: Text, pos: number): Generator<string> {
  const line = doc.lineAt(pos);
  if (line.number > 1) {
    const iter = doc.iterLines(1, line.number);
    for (let r = iter.next(); !r.done; r = iter.next()) yield r.value;
  }
  yield doc.sliceString(line.from, pos);
}

export class BodyEditor {
  readonly view: EditorView;
  private readonly flags: { indent: boolean; highlight: boolean };
  private readonly highlight = new Compartment();
  private readonly history: BodyHistory<HistoryValue>;
  private readonly opts: BodyEditorOptions;

  constructor(opts: BodyEditorOptions) {
    this.opts = opts;
    this.flags = { indent: opts.indentEnabled, highlight: opts.highlightEnabled };
    const flags = this.flags;
    const indentFilter = EditorState.transactionFilter.of((tr): Transaction | TransactionSpec => {
      if (!tr.docChanged || tr.annotation(directWrite) || tr.annotation(silentWrite) || !flags.indent)
        return tr;
      if (!tr.isUserEvent('input') || tr.isUserEvent('input.type.compose')) return tr;
      const sel = tr.startState.selection.main;
      if (!sel.empty || tr.startState.selection.ranges.length !== 1) return tr;
      let count = 0;
      let from = 0;
      let to = 0;
      let inserted = '';
      tr.changes.iterChanges((fA, tA, _fB, _tB, ins) => {
        count++;
        from = fA;
        to = tA;
        inserted = ins.toString();
      });
      if (count !== 1 || from !== to || from !== sel.head) return tr;
      const doc = tr.startState.doc;
      const line = doc.lineAt(from);
      const r = indentInsertion(
        {
          bodyEmpty: doc.length === 0,
          caret: from,
          lineStart: line.from,
          lineBeforeCaret: doc.sliceString(line.from, from),
          insideFence: () => endsInsideFence(linesUpTo(doc, from)),
        },
        inserted,
        flags as IndentFlags,
      );
      if (!r) return tr;
      return {
        changes: { from: r.from, to: r.to, insert: r.insert },
        selection: EditorSelection.cursor(r.caret),
        userEvent: tr.annotation(Transaction.userEvent),
        scrollIntoView: true,
      };
    });

    const enter = (view: EditorView) => {
      const { state } = view;
      view.dispatch(state.update(state.replaceSelection('\n'), { userEvent: 'input', scrollIntoView: true }));
      return true;
    };

    const state = EditorState.create({
      doc: opts.text ?? '',
      extensions: [
        indentFilter,
        keymap.of([
          { key: 'Enter', run: enter },
          { key: 'Mod-z', run: () => this.undo(), preventDefault: true },
          { key: 'Mod-y', run: () => this.redo(), preventDefault: true },
          { key: 'Mod-Shift-z', run: () => this.redo(), preventDefault: true },
          ...standardKeymap.filter((b) => b.key !== 'Enter'),
        ]),
        EditorView.lineWrapping,
        EditorView.contentAttributes.of({
          spellcheck: 'false',
          autocorrect: 'off',
          autocapitalize: 'off',
          'aria-multiline': 'true',
          'aria-label': opts.hint,
        }),
        placeholder(opts.hint),
        this.highlight.of(opts.highlightEnabled ? markdownHighlight : []),
        EditorView.updateListener.of((u) => {
          if (u.focusChanged) {
            opts.onFocusChange?.(u.view.hasFocus);
            if (u.view.hasFocus) this.onFocusGained();
          }
          if (!u.docChanged && !u.selectionSet) return;
          const silent = u.transactions.some((t) => t.annotation(silentWrite));
          if (u.view.composing) return;
          if (!silent) this.recordCurrent();
          opts.onChange?.();
        }),
        EditorView.domEventHandlers({
          compositionstart: (_e, view) => {
            // An input method writes its text past the transaction filter; an emptied body takes
            // its indent before the composition begins, as it does for a typed character.
            if (flags.indent && view.state.doc.length === 0) {
              this.writeValue({ text: INDENT, anchor: INDENT.length, head: INDENT.length });
            }
            return false;
          },
          compositionend: () => {
            // the committed text arrives in a transaction right after; record once it has
            queueMicrotask(() => {
              if (this.view.composing) return;
              this.recordCurrent();
              opts.onChange?.();
            });
          },
        }),
      ],
    });
    this.history = new BodyHistory<HistoryValue>(this.valueOf(state), sameValue, opts.depth ?? HISTORY_DEPTH);
    this.view = new EditorView({ state, parent: opts.parent });
  }

  private valueOf(state: EditorState): HistoryValue {
    const m = state.selection.main;
    return { doc: state.doc, anchor: m.anchor, head: m.head };
  }

  /** Records the current value; during a composition nothing is recorded, so its result is one step. */
  private recordCurrent(): void {
    if (this.history.record(this.valueOf(this.view.state))) this.emitHistory();
  }

  private emitHistory(): void {
    this.opts.onHistory?.(this.history.undoCount, this.history.redoCount);
  }

  private onFocusGained(): void {
    if (this.flags.indent && this.view.state.doc.length === 0) {
      this.writeValue({ text: INDENT, anchor: INDENT.length, head: INDENT.length });
    }
  }

  // ------------------------------------------------------------------------------------------
  // Reading

  get text(): string {
    return this.view.state.doc.toString();
  }

  /** The body's lines, without the line feeds between them. */
  *lines(): Generator<string> {
    const iter = this.view.state.doc.iterLines();
    for (let r = iter.next(); !r.done; r = iter.next()) yield r.value;
  }

  get value(): EditValue {
    const m = this.view.state.selection.main;
    return { text: this.text, anchor: m.anchor, head: m.head };
  }

  get selection(): { from: number; to: number; anchor: number; head: number } {
    const m = this.view.state.selection.main;
    return { from: m.from, to: m.to, anchor: m.anchor, head: m.head };
  }

  get indentEnabled(): boolean {
    return this.flags.indent;
  }

  // ------------------------------------------------------------------------------------------
  // Writing

  /** Sets the whole text as loaded: no step, the history starts from it. */
  load(text: string): void {
    this.view.dispatch({
      changes: { from: 0, to: this.view.state.doc.length, insert: text },
      selection: EditorSelection.cursor(0),
      annotations: silentWrite.of(true),
    });
    this.history.reset(this.valueOf(this.view.state));
    this.emitHistory();
  }

  /** The page's own edit, past the indent rules; one step of the history. */
  applyEdit(edit: TextEdit): void {
    this.view.dispatch({
      changes: { from: edit.from, to: edit.to, insert: edit.insert },
      selection: EditorSelection.single(edit.anchor, edit.head),
      annotations: directWrite.of(true),
      scrollIntoView: true,
      userEvent: 'input',
    });
  }

  /** Replaces the body with a whole value (as the smallest change), past the indent rules. */
  writeValue(value: EditValue, silent = false): void {
    const old = this.view.state.doc.toString();
    const next = value.text;
    let from = 0;
    const min = Math.min(old.length, next.length);
    while (from < min && old.charCodeAt(from) === next.charCodeAt(from)) from++;
    let endOld = old.length;
    let endNew = next.length;
    while (endOld > from && endNew > from && old.charCodeAt(endOld - 1) === next.charCodeAt(endNew - 1)) {
      endOld--;
      endNew--;
    }
    this.view.dispatch({
      changes:
        from === endOld && from === endNew ? [] : { from, to: endOld, insert: next.slice(from, endNew) },
      selection: EditorSelection.single(value.anchor, value.head),
      annotations: silent ? silentWrite.of(true) : directWrite.of(true),
      scrollIntoView: true,
    });
  }

  private writeHistory(v: HistoryValue): void {
    this.writeValue({ text: v.doc.toString(), anchor: v.anchor, head: v.head }, true);
  }

  undo(): boolean {
    if (this.view.composing) return false;
    const v = this.history.undo();
    if (!v) return false;
    this.writeHistory(v);
    this.emitHistory();
    this.opts.onChange?.();
    return true;
  }

  redo(): boolean {
    if (this.view.composing) return false;
    const v = this.history.redo();
    if (!v) return false;
    this.writeHistory(v);
    this.emitHistory();
    this.opts.onChange?.();
    return true;
  }

  /** Switches the automatic indent and adds it to, or removes it from, the whole body. */
  setIndentEnabled(enabled: boolean): void {
    if (enabled === this.flags.indent) return;
    this.flags.indent = enabled;
    const changes = reindentChanges(this.text, enabled);
    if (changes.length === 0) return;
    this.view.dispatch({ changes, annotations: directWrite.of(true) });
  }

  setHighlightEnabled(enabled: boolean): void {
    if (enabled === this.flags.highlight) return;
    this.flags.highlight = enabled;
    this.view.dispatch({ effects: this.highlight.reconfigure(enabled ? markdownHighlight : []) });
  }

  /** The selected text of the main selection ('' when it is collapsed). */
  get selectedText(): string {
    const m = this.view.state.selection.main;
    return this.view.state.sliceDoc(m.from, m.to);
  }

  /** Removes the selection, as a cut from a menu does. */
  cutSelection(): void {
    if (this.view.state.selection.main.empty) return;
    this.view.dispatch({
      ...this.view.state.replaceSelection(''),
      userEvent: 'delete.cut',
      scrollIntoView: true,
    });
  }

  /** Inserts text at the selection as a paste: the indent rules apply as to typed text. */
  paste(text: string): void {
    if (text === '') return;
    this.view.dispatch({
      ...this.view.state.replaceSelection(text),
      userEvent: 'input.paste',
      scrollIntoView: true,
    });
  }

  /**
   * A long press at a point of the screen: a selection the point lies in stays; otherwise the
   * word under the point is selected (nothing over blanks). The body takes the focus, so the
   * selection shows. Returns whether text is selected now.
   */
  selectWordAt(x: number, y: number): boolean {
    const view = this.view;
    const pos = view.posAtCoords({ x, y });
    if (pos === null) return false;
    const main = view.state.selection.main;
    if (!main.empty && pos >= main.from && pos <= main.to) {
      view.focus();
      return true;
    }
    const line = view.state.doc.lineAt(pos);
    // the nearest position is after the character the point is on when it is on its right half
    const after = pos < line.to ? view.coordsAtPos(pos, 1) : null;
    const offset = pos > line.from && (!after || x < after.left) ? pos - 1 - line.from : pos - line.from;
    const word = wordAt(line.text, offset);
    view.focus();
    if (!word) return false;
    view.dispatch({
      selection: EditorSelection.single(line.from + word.from, line.from + word.to),
      userEvent: 'select',
    });
    return true;
  }

  selectAll(): void {
    this.view.dispatch({
      selection: EditorSelection.single(0, this.view.state.doc.length),
      userEvent: 'select',
    });
    this.view.focus();
  }

  focus(): void {
    this.view.focus();
  }

  blur(): void {
    this.view.contentDOM.blur();
  }

  destroy(): void {
    this.view.destroy();
  }
}
