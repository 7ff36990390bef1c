/**
 * The writing page's own text actions (markdown quick bar, punctuation bar, link, quote pair) as
 * pure edits: each takes the body text and its selection and returns one replacement with the
 * selection after it, or null when it does nothing. Offsets count UTF-16 code units.
 */

/** The body's text and selection: `anchor` is where the selection started, `head` where it ends. */
export interface EditValue {
  readonly text: string;
  readonly anchor: number;
  readonly head: number;
}

/** Replace [from, to) of the old text with `insert`; then select anchor → head of the new text. */
export interface TextEdit {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
  readonly anchor: number;
  readonly head: number;
}

export function applyEdit(text: string, edit: TextEdit): EditValue {
  return {
    text: text.slice(0, edit.from) + edit.insert + text.slice(edit.to),
    anchor: edit.anchor,
    head: edit.head,
  };
}

/** An existing markdown line prefix: heading, bullet, ordered item or quote. */
export const MD_LINE_PREFIX = /^(#{1,6} |[-*+] |\d{1,9}[.)] |> ?)/;

function validSelection(v: EditValue): boolean {
  return v.anchor >= 0 && v.head >= 0 && v.anchor <= v.text.length && v.head <= v.text.length;
}

/**
 * Switches a line prefix ("# ", "## ", "- ", "> ") on the line where the selection started: off when
 * the line has it, else on in place of any other markdown prefix. The caret moves with the change.
 */
export function toggleLinePrefix(v: EditValue, prefix: string): TextEdit | null {
  if (!validSelection(v)) return null;
  const { text } = v;
  const caret = Math.min(Math.max(v.anchor, 0), text.length);
  const lineStart = caret === 0 ? 0 : text.lastIndexOf('\n', caret - 1) + 1;
  const nl = text.indexOf('\n', lineStart);
  const lineEnd = nl === -1 ? text.length : nl;
  const line = text.slice(lineStart, lineEnd);
  const next = line.startsWith(prefix)
    ? line.slice(prefix.length)
    : prefix + line.replace(MD_LINE_PREFIX, '');
  const moved = caret + (next.length - line.length);
  const at = Math.min(Math.max(moved, lineStart), lineStart + next.length);
  return { from: lineStart, to: lineEnd, insert: next, anchor: at, head: at };
}

/**
 * Wraps the selection in a marker ("**", "*", "~~", "`"), or unwraps it when the marker directly
 * encloses it; without a selection inserts the marker twice with the caret between.
 */
export function wrapSelection(v: EditValue, marker: string): TextEdit | null {
  if (!validSelection(v)) return null;
  const { text } = v;
  const m = marker.length;
  const start = Math.min(v.anchor, v.head);
  const end = Math.max(v.anchor, v.head);
  const forward = v.anchor <= v.head;
  const select = (s: number, e: number) => (forward ? { anchor: s, head: e } : { anchor: e, head: s });
  if (start === end) {
    return { from: start, to: start, insert: marker + marker, anchor: start + m, head: start + m };
  }
  const selected = text.slice(start, end);
  if (
    start >= m &&
    end + m <= text.length &&
    text.slice(start - m, start) === marker &&
    text.slice(end, end + m) === marker
  ) {
    return { from: start - m, to: end + m, insert: selected, ...select(start - m, end - m) };
  }
  return { from: start, to: end, insert: marker + selected + marker, ...select(start + m, end + m) };
}

export const LINK_TEMPLATE = '[文字](url)';

/** Inserts a link around the selection (or the template at the caret) and selects its url. */
export function insertLink(v: EditValue): TextEdit | null {
  if (!validSelection(v)) return null;
  const start = Math.min(v.anchor, v.head);
  const end = Math.max(v.anchor, v.head);
  if (start === end) {
    const urlAt = start + LINK_TEMPLATE.indexOf('url');
    return { from: start, to: start, insert: LINK_TEMPLATE, anchor: urlAt, head: urlAt + 3 };
  }
  const selected = v.text.slice(start, end);
  return { from: start, to: end, insert: `[${selected}](url)`, anchor: end + 3, head: end + 6 };
}

/** Replaces the selection with the text (or inserts it at the caret); the caret goes after it. */
export function insertText(v: EditValue, insert: string): TextEdit | null {
  if (!validSelection(v)) return null;
  const start = Math.min(v.anchor, v.head);
  const end = Math.max(v.anchor, v.head);
  return { from: start, to: end, insert, anchor: start + insert.length, head: start + insert.length };
}

/** Puts “ ” around the selection and keeps it selected; without one the caret lands between them. */
export function insertQuotePair(v: EditValue): TextEdit | null {
  if (!validSelection(v)) return null;
  const start = Math.min(v.anchor, v.head);
  const end = Math.max(v.anchor, v.head);
  if (start === end) return { from: start, to: start, insert: '“”', anchor: start + 1, head: start + 1 };
  const selected = v.text.slice(start, end);
  return { from: start, to: end, insert: `“${selected}”`, anchor: start + 1, head: end + 1 };
}

/** The markdown quick bar, in its order. */
export const MD_QUICK_BAR = [
  { key: 'heading1', kind: 'prefix', mark: '# ' },
  { key: 'heading2', kind: 'prefix', mark: '## ' },
  { key: 'bold', kind: 'wrap', mark: '**' },
  { key: 'italic', kind: 'wrap', mark: '*' },
  { key: 'strike', kind: 'wrap', mark: '~~' },
  { key: 'code', kind: 'wrap', mark: '`' },
  { key: 'list', kind: 'prefix', mark: '- ' },
  { key: 'quote', kind: 'prefix', mark: '> ' },
  { key: 'link', kind: 'link', mark: LINK_TEMPLATE },
] as const;

/** The punctuation bar, in its order; "“”" inserts the pair around the selection. */
export const PUNCTUATION_KEYS = ['，', '。', '！', '？', '：', '“”', '……'] as const;

const WORDS = new Intl.Segmenter('zh', { granularity: 'word' });

/**
 * The word of a line at a character offset, as a long press selects it: the word the segmenter
 * finds there (Chinese by its dictionary), or a lone mark of punctuation. None over blanks (the
 * paragraph indent among them) or past the line's end.
 */
export function wordAt(line: string, offset: number): { from: number; to: number } | null {
  if (offset < 0 || offset >= line.length) return null;
  const seg = WORDS.segment(line).containing(offset);
  if (!seg || seg.segment.trim() === '') return null;
  return { from: seg.index, to: seg.index + seg.segment.length };
}
