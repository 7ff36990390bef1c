/**
 * The per-line markdown model of the chapter editor: the block type of each line and the inline
 * spans of its content. Pure: it never changes the text. Offsets are UTF-16 code units within one
 * line, and a text is cut into lines at line feeds only (a carriage return stays in its line).
 */

export enum MdBlockType {
  paragraph = 'paragraph',
  heading = 'heading',
  listBullet = 'listBullet',
  listOrdered = 'listOrdered',
  blockquote = 'blockquote',
  hr = 'hr',
  fenceStart = 'fenceStart',
  fenceLine = 'fenceLine',
  fenceEnd = 'fenceEnd',
}

export enum MdSpanKind {
  plain = 'plain',
  marker = 'marker',
  bold = 'bold',
  italic = 'italic',
  strike = 'strike',
  code = 'code',
  linkText = 'linkText',
  imageAlt = 'imageAlt',
}

/** One span of a line: `start` inclusive, `end` exclusive. */
export interface MdSpan {
  readonly start: number;
  readonly end: number;
  readonly kind: MdSpanKind;
}

export interface MdLine {
  readonly type: MdBlockType;
  /** The number of "#" of a heading or ">" of a blockquote; 0 otherwise. */
  readonly level: number;
  /** Where the inline content begins, after the block prefix. */
  readonly contentStart: number;
  /** Rising, never overlapping. */
  readonly spans: readonly MdSpan[];
}

export function mdSpan(start: number, end: number, kind: MdSpanKind): MdSpan {
  return Object.freeze({ start, end, kind });
}

export function mdLine(type: MdBlockType, level: number, contentStart: number, spans: MdSpan[]): MdLine {
  return Object.freeze({ type, level, contentStart, spans: Object.freeze(spans) });
}

const EMPTY_PARAGRAPH = mdLine(MdBlockType.paragraph, 0, 0, []);
const FENCE_LINE = mdLine(MdBlockType.fenceLine, 0, 0, []);

const INLINE_CACHE_LIMIT = 1024;
const BACKTICK_FENCE = '```';

/** Lines are cut at line feeds and only there; the empty text is one empty line. */
function splitLines(text: string): string[] {
  return text.split('\n');
}

/** The number of leading U+0020 when it is at most 3; a line with four or more has no indent. */
function indentOf(line: string): number | null {
  let n = 0;
  while (n < line.length && line.charCodeAt(n) === 0x20) {
    n++;
    if (n > 3) return null;
  }
  return n;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * `indexOf` for a scan that only moves forward: searches whose start never decreases. A result is
 * reused while the start has not passed it, and a miss stays a miss, so all searches for one
 * needle over one line cost O(line length) together instead of O(length) each.
 */
class ForwardFinder {
  private lastFrom = -1;
  private lastAt = -2; // -2: nothing searched yet

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  from(start: number): number {
    if (this.lastAt !== -2 && start >= this.lastFrom) {
      if (this.lastAt === -1) return -1;
      if (start <= this.lastAt) return this.lastAt;
    }
    const at = this.text.indexOf(this.needle, start);
    this.lastFrom = start;
    this.lastAt = at;
    return at;
  }
}

type Find = (needle: string, start: number) => number;

function linkTail(line: string, i: number, image: boolean, find: Find): [number, number] | null {
  const a = find(']', i + (image ? 2 : 1));
  if (a < 0) return null;
  if (a + 1 >= line.length || line[a + 1] !== '(') return null;
  const b = find(')', a + 2);
  if (b < 0) return null;
  return [a, b + 1];
}

function isSpaceBefore(line: string, i: number): boolean {
  if (i === 0) return true;
  const p = line.charCodeAt(i - 1);
  return p === 0x20 || p === 0x09 || p === 0x3000;
}

let inlineCache: Map<string, MdLine> | null = null;

export const MarkdownSyntax = {
  /** The line has an indent (at most three spaces) and three backticks follow right after it. */
  isFenceLine(line: string): boolean {
    const d = indentOf(line);
    return d !== null && line.startsWith(BACKTICK_FENCE, d);
  },

  /** Three or more "-", "*" or "_", all the same, with any spaces between them. */
  isThematicBreak(text: string): boolean {
    if (text.length < 3) return false;
    const s = text.replaceAll(' ', '');
    if (s.length < 3) return false;
    const c = s[0];
    if (c !== '-' && c !== '*' && c !== '_') return false;
    for (let k = 1; k < s.length; k++) if (s[k] !== c) return false;
    return true;
  },

  /** The offset after one to nine digits, their "." or ")" and a space, starting at `from`; or null. */
  orderedMarkerEnd(line: string, from: number): number | null {
    let p = from;
    while (p < line.length && isDigit(line.charCodeAt(p))) p++;
    const digits = p - from;
    if (digits === 0 || digits > 9) return null;
    if (p >= line.length) return null;
    const c = line[p];
    if (c !== '.' && c !== ')') return null;
    if (line[p + 1] !== ' ') return null;
    return p + 2;
  },

  /** The block type of one line; its block prefix, when it has one, is its only span. */
  parseLine(line: string): MdLine {
    const len = line.length;
    if (MarkdownSyntax.isFenceLine(line)) {
      return mdLine(MdBlockType.fenceStart, 0, 0, [mdSpan(0, len, MdSpanKind.marker)]);
    }
    const indent = indentOf(line);
    const d = indent ?? 0;
    const q = indent === null ? line : line.slice(d);
    if (MarkdownSyntax.isThematicBreak(q)) {
      return mdLine(MdBlockType.hr, 0, len, [mdSpan(0, len, MdSpanKind.marker)]);
    }
    if (q.startsWith('#')) {
      let n = 0;
      while (n < q.length && q[n] === '#') n++;
      if (n <= 6 && (n === q.length || q[n] === ' ')) {
        let e = d + n;
        if (line[e] === ' ') e++;
        return mdLine(MdBlockType.heading, n, e, [mdSpan(0, e, MdSpanKind.marker)]);
      }
    }
    if (q.startsWith('>')) {
      let n = 0;
      while (n < q.length && q[n] === '>') n++;
      let e = d + n;
      if (line[e] === ' ') e++;
      return mdLine(MdBlockType.blockquote, n, e, [mdSpan(0, e, MdSpanKind.marker)]);
    }
    if (q.length >= 2 && (q[0] === '-' || q[0] === '*' || q[0] === '+') && q[1] === ' ') {
      return mdLine(MdBlockType.listBullet, 0, d + 2, [mdSpan(0, d + 2, MdSpanKind.marker)]);
    }
    const e = MarkdownSyntax.orderedMarkerEnd(line, d);
    if (e !== null) {
      return mdLine(MdBlockType.listOrdered, 0, e, [mdSpan(0, e, MdSpanKind.marker)]);
    }
    return EMPTY_PARAGRAPH;
  },

  /**
   * For "[" (or "!" with `image`) at `i`: the offset of the first "]" after it and the offset after
   * the first ")" after that, when the "]" is directly followed by "("; otherwise null.
   */
  matchLinkTail(line: string, i: number, opts: { image?: boolean } = {}): [number, number] | null {
    return linkTail(line, i, opts.image ?? false, (needle, start) => line.indexOf(needle, start));
  },

  /**
   * The inline spans of a line's content, from its `contentStart` on: constructs do not nest, the
   * leftmost opening wins and the first closing delimiter after it closes it. Runs in time linear
   * in the line's length, also for long runs of unmatched delimiters.
   */
  parseInline(text: string, parsed: MdLine): MdLine {
    const t = parsed.type;
    if (t === MdBlockType.fenceStart || t === MdBlockType.fenceEnd || t === MdBlockType.hr) return parsed;
    const len = text.length;
    const spans: MdSpan[] = [];
    const finders = new Map<string, ForwardFinder>();
    const find: Find = (needle, start) => {
      let f = finders.get(needle);
      if (!f) finders.set(needle, (f = new ForwardFinder(text, needle)));
      return f.from(start);
    };
    let plainStart = parsed.contentStart;
    let i = plainStart;
    const flush = () => {
      if (plainStart < i) spans.push(mdSpan(plainStart, i, MdSpanKind.plain));
    };
    const emit = (list: [number, number, MdSpanKind][], resume: number) => {
      flush();
      for (const [s, e, k] of list) spans.push(mdSpan(s, e, k));
      plainStart = i = resume;
    };
    while (i < len) {
      const c = text[i];
      const f = i + 1;
      if (c === '`') {
        const k = find('`', f);
        if (k > f) {
          emit(
            [
              [i, f, MdSpanKind.marker],
              [f, k, MdSpanKind.code],
              [k, k + 1, MdSpanKind.marker],
            ],
            k + 1,
          );
          continue;
        }
      } else if (c === '*' || c === '_') {
        const double = f < len && text[f] === c;
        if (double || c === '*' || isSpaceBefore(text, i)) {
          const delim = double ? c + c : c;
          const h = delim.length;
          const k = find(delim, i + h);
          if (k > i + h) {
            emit(
              [
                [i, i + h, MdSpanKind.marker],
                [i + h, k, double ? MdSpanKind.bold : MdSpanKind.italic],
                [k, k + h, MdSpanKind.marker],
              ],
              k + h,
            );
            continue;
          }
        }
      } else if (c === '~') {
        if (text[f] === '~') {
          const k = find('~~', i + 2);
          if (k > i + 2) {
            emit(
              [
                [i, i + 2, MdSpanKind.marker],
                [i + 2, k, MdSpanKind.strike],
                [k, k + 2, MdSpanKind.marker],
              ],
              k + 2,
            );
            continue;
          }
        }
      } else if (c === '!') {
        if (text[f] === '[') {
          const tail = linkTail(text, i, true, find);
          if (tail) {
            const [a, b] = tail;
            emit(
              [
                [i, i + 2, MdSpanKind.marker],
                [i + 2, a, MdSpanKind.imageAlt],
                [a, b, MdSpanKind.marker],
              ],
              b,
            );
            continue;
          }
        }
      } else if (c === '[') {
        const tail = linkTail(text, i, false, find);
        if (tail) {
          const [a, b] = tail;
          emit(
            [
              [i, f, MdSpanKind.marker],
              [f, a, MdSpanKind.linkText],
              [a, b, MdSpanKind.marker],
            ],
            b,
          );
          continue;
        }
      }
      i++;
    }
    i = len;
    flush();
    return mdLine(parsed.type, parsed.level, parsed.contentStart, spans);
  },

  /**
   * `parseInline` through a process-wide cache keyed by the whole line text, at most 1024 lines;
   * the oldest insertion is dropped first and a hit does not refresh an entry.
   */
  parseInlineCached(text: string, parsed: MdLine): MdLine {
    const cache = (inlineCache ??= new Map());
    const hit = cache.get(text);
    if (hit) return hit;
    const result = MarkdownSyntax.parseInline(text, parsed);
    while (cache.size >= INLINE_CACHE_LIMIT) {
      const oldest = cache.keys().next().value as string;
      cache.delete(oldest);
    }
    cache.set(text, result);
    return result;
  },

  /** One line model per line, code fences tracked, inline spans added. */
  parseDocument(text: string): MdLine[] {
    const lines = splitLines(text);
    const out: MdLine[] = new Array<MdLine>(lines.length).fill(EMPTY_PARAGRAPH);
    let inFence = false;
    for (let n = 0; n < lines.length; n++) {
      const line = lines[n];
      if (inFence) {
        if (MarkdownSyntax.isFenceLine(line)) {
          out[n] = mdLine(MdBlockType.fenceEnd, 0, 0, [mdSpan(0, line.length, MdSpanKind.marker)]);
          inFence = false;
        } else {
          out[n] = FENCE_LINE;
        }
        continue;
      }
      const parsed = MarkdownSyntax.parseLine(line);
      if (parsed.type === MdBlockType.fenceStart) {
        out[n] = parsed;
        inFence = true;
      } else {
        out[n] = MarkdownSyntax.parseInlineCached(line, parsed);
      }
    }
    return out;
  },

  /** One flag per line: true for every line that is not a plain paragraph line (fences included). */
  structuralLineMask(text: string): boolean[] {
    const lines = splitLines(text);
    const mask: boolean[] = new Array<boolean>(lines.length).fill(false);
    let inFence = false;
    for (let n = 0; n < lines.length; n++) {
      const line = lines[n];
      if (inFence) {
        mask[n] = true;
        if (MarkdownSyntax.isFenceLine(line)) inFence = false;
        continue;
      }
      const parsed = MarkdownSyntax.parseLine(line);
      mask[n] = parsed.type !== MdBlockType.paragraph;
      if (parsed.type === MdBlockType.fenceStart) inFence = true;
    }
    return mask;
  },

  /** The shared empty paragraph line. */
  emptyParagraph: EMPTY_PARAGRAPH,
  /** The shared line inside a code fence. */
  fenceLine: FENCE_LINE,
};
