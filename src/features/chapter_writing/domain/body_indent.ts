/**
 * The body editor's paragraph-indent rules, as pure functions over one insertion at the caret.
 *
 * The indent (two U+3000) exists only in the editor: prose paragraphs get it as the author types
 * (a new paragraph, text typed into an empty body, every line of pasted text), and a markdown line
 * started on an indented line loses it again. Deleting or replacing text never adds an indent.
 */
import { MarkdownSyntax, MdBlockType } from '../../../core/utils/markdown_syntax';

export const INDENT = '\u3000\u3000';

export interface IndentFlags {
  /** Automatic indent on. */
  readonly indent: boolean;
  /** Markdown mode: highlighting on, and the markdown exceptions of the rules apply. */
  readonly highlight: boolean;
}

/** What the editor knows about one pure insertion at a collapsed caret. */
export interface InsertionContext {
  /** The old text was empty. */
  readonly bodyEmpty: boolean;
  /** Offset of the caret in the old text. */
  readonly caret: number;
  /** Offset where the caret's line starts. */
  readonly lineStart: number;
  /** The old text of the caret's line up to the caret. */
  readonly lineBeforeCaret: string;
  /** Whether the old text up to the caret ends inside a code fence (asked only when needed). */
  readonly insideFence: () => boolean;
}

/** The rewritten insertion: replace [from, to) of the old text and put the caret at `caret`. */
export interface IndentRewrite {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
  readonly caret: number;
}

/** A line that the markdown model classifies as anything but a paragraph. */
export function isMarkdownBlockLine(line: string): boolean {
  return MarkdownSyntax.parseLine(line).type !== MdBlockType.paragraph;
}

function startsMarkdownish(text: string): boolean {
  const c = text[0];
  return c === '#' || c === '>' || c === '`';
}

function firstLine(text: string): string {
  const nl = text.indexOf('\n');
  return nl === -1 ? text : text.slice(0, nl);
}

/**
 * The indent rules for inserting `inserted` at the caret; null when the insertion stays as typed.
 */
export function indentInsertion(
  ctx: InsertionContext,
  inserted: string,
  flags: IndentFlags,
): IndentRewrite | null {
  if (!flags.indent || inserted.length === 0) return null;
  const { caret } = ctx;

  // Text typed or pasted into an empty body: its first line becomes an indented paragraph.
  if (ctx.bodyEmpty) {
    if (flags.highlight) {
      const first = firstLine(inserted);
      if (startsMarkdownish(first) || isMarkdownBlockLine(first)) return null;
    }
    return { from: 0, to: 0, insert: INDENT + inserted, caret: INDENT.length + inserted.length };
  }

  // A markdown line started right after the automatic indent takes the indent's place.
  if (flags.highlight && ctx.lineBeforeCaret === INDENT) {
    const first = firstLine(inserted);
    const short = inserted.length <= 2 && !inserted.includes('\n') && /^[#>`\-*+]/.test(inserted);
    if (short || startsMarkdownish(first) || isMarkdownBlockLine(first)) {
      return { from: ctx.lineStart, to: caret, insert: inserted, caret: ctx.lineStart + inserted.length };
    }
  }

  if (!inserted.includes('\n')) return null;

  // Line breaks: each further part starts a paragraph after a blank line, indented when it is
  // prose; inside a code fence a line feed stays a single line feed.
  const parts = inserted.split('\n');
  const inFence = flags.highlight && ctx.insideFence();
  let out = parts[0];
  for (let i = 1; i < parts.length; i++) {
    const p = parts[i];
    if (inFence) {
      out += '\n' + p;
      continue;
    }
    const prose = !flags.highlight || (!startsMarkdownish(p) && !isMarkdownBlockLine(p));
    out += '\n\n' + (prose ? INDENT : '') + p;
  }
  return { from: caret, to: caret, insert: out, caret: caret + out.length };
}

/**
 * Whether text ending at a point is inside an open code fence: walk its lines from the top; outside
 * a fence a fence-start line opens one, inside it a line starting with three backquotes (after at
 * most three spaces) closes it.
 */
export function endsInsideFence(lines: Iterable<string>): boolean {
  let inFence = false;
  for (const line of lines) {
    if (inFence) {
      if (MarkdownSyntax.isFenceLine(line)) inFence = false;
    } else if (MarkdownSyntax.parseLine(line).type === MdBlockType.fenceStart) {
      inFence = true;
    }
  }
  return inFence;
}

/** One change of a re-indent: text inserted at a line start or removed from it. */
export interface LineStartChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

const BLANK = /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/;

/**
 * The changes that switch the indent of a whole body on (indent every prose line that lacks it) or
 * off (remove every run of U+3000 at a line start), as insertions and deletions at line starts, so
 * that a caret keeps its place among the characters (one at a line's very start stays before the
 * new indent).
 */
export function reindentChanges(text: string, enable: boolean): LineStartChange[] {
  const changes: LineStartChange[] = [];
  const lines = text.split('\n');
  const mask = enable ? MarkdownSyntax.structuralLineMask(text) : null;
  let start = 0;
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    if (enable) {
      if (!mask![n] && !BLANK.test(line) && !line.startsWith('\u3000'))
        changes.push({ from: start, to: start, insert: INDENT });
    } else {
      let d = 0;
      while (d < line.length && line.charCodeAt(d) === 0x3000) d++;
      if (d > 0) changes.push({ from: start, to: start + d, insert: '' });
    }
    start += line.length + 1;
  }
  return changes;
}

/** Applies line-start changes to a text (for tests and plain-text callers). */
export function applyLineStartChanges(text: string, changes: readonly LineStartChange[]): string {
  let out = '';
  let at = 0;
  for (const c of changes) {
    out += text.slice(at, c.from) + c.insert;
    at = c.to;
  }
  return out + text.slice(at);
}

/** Where an offset of the old text lands after the changes (a position at a change stays before an insertion). */
export function mapThroughLineStartChanges(pos: number, changes: readonly LineStartChange[]): number {
  let shift = 0;
  for (const c of changes) {
    if (c.from >= pos) break;
    if (c.to <= pos) shift += c.insert.length - (c.to - c.from);
    else shift += c.from - pos; // inside a removed run: to its start
  }
  return pos + shift;
}
