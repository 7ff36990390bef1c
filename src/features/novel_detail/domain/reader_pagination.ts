/**
 * The reader's book: the order in which a work's body chapters are read, how a chapter's text
 * becomes paragraphs, and how those are cut into screens of a fixed box.
 *
 * Layout is done here, over measured glyph widths: each paragraph is broken into lines by a greedy
 * breaker (no line starts with closing punctuation or ends with an opening one; Latin words are not
 * split unless one is longer than a line), and screens are filled line by line. The screen view
 * draws exactly these lines, one element each, so what the pagination counts is what the screen
 * shows.
 */
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import type { VolumeOption } from '../../chapter_writing/domain/volume';

/** Body text: the reading font size, letter spacing 0.3, line height 1.85. */
export const BODY_LETTER_SPACING = 0.3;
export const BODY_LINE_HEIGHT = 1.85;
/** Title: size 20, weight 700, letter spacing 0.5, line height 1.4. */
export const TITLE_FONT_SIZE = 20;
export const TITLE_LETTER_SPACING = 0.5;
export const TITLE_LINE_HEIGHT = 1.4;
/** Below the title: a gap of 14, a divider of 1 and a gap of 18. */
export const TITLE_BLOCK_EXTRA = 14 + 1 + 18;
/** The gap under every paragraph. */
export const PARAGRAPH_GAP = 14;
/** Padding of a screen: 24 left and right, 16 top, 24 bottom. */
export const SCREEN_PADDING = { left: 24, right: 24, top: 16, bottom: 24 } as const;
/** Line fitting tolerance. */
const FIT_TOLERANCE = 0.5;

export const READER_FONT_MIN = 12;
export const READER_FONT_MAX = 28;
export const READER_FONT_DEFAULT = 16;

export function clampReaderFont(size: number): number {
  if (!Number.isFinite(size)) return READER_FONT_DEFAULT;
  return Math.min(READER_FONT_MAX, Math.max(READER_FONT_MIN, size));
}

/** The reading area inside a screen of the given size and safe-area insets. */
export function contentBox(
  screen: { width: number; height: number },
  insets: { top: number; bottom: number } = { top: 0, bottom: 0 },
): { width: number; height: number } {
  return {
    width: Math.max(0, screen.width - SCREEN_PADDING.left - SCREEN_PADDING.right),
    height: Math.max(
      0,
      screen.height - insets.top - insets.bottom - SCREEN_PADDING.top - SCREEN_PADDING.bottom,
    ),
  };
}

/**
 * Chapters in reading order: the chapters of each volume in volume order, then the unassigned ones,
 * then the chapters whose volume is not listed, each group in list order.
 */
export function readingOrder<T extends { volume: string | null }>(
  volumes: readonly VolumeOption[],
  chapters: readonly T[],
): T[] {
  const groups = new Map<string | null, T[]>();
  for (const c of chapters) {
    let g = groups.get(c.volume);
    if (!g) groups.set(c.volume, (g = []));
    g.push(c);
  }
  const out: T[] = [];
  for (const v of volumes) {
    const key = String(v.id);
    const g = groups.get(key);
    if (g) {
      out.push(...g);
      groups.delete(key);
    }
  }
  const unassigned = groups.get(null);
  if (unassigned) {
    out.push(...unassigned);
    groups.delete(null);
  }
  for (const g of groups.values()) out.push(...g);
  return out;
}

/** A chapter's paragraphs: split at runs of line feeds, trimmed, empty ones dropped, each indented. */
export function paragraphsOf(content: string | null | undefined): string[] {
  if (!content) return [];
  const out: string[] = [];
  for (const piece of content.split(/\n+/)) {
    const t = piece.trim();
    if (t.length > 0) out.push(ParagraphIndent.ensure(t));
  }
  return out;
}

/** The width of one character (a UTF-16 unit or a whole grapheme cluster) without letter spacing. */
export type Measure = (glyph: string) => number;

const NO_LINE_START = new Set('，。、！？：；）」』】》〉〕”’…—～·%,.!?:;)]}'.split(''));
const NO_LINE_END = new Set('（「『【《〈〔“‘([{'.split(''));

function isWordChar(g: string): boolean {
  const c = g.charCodeAt(0);
  return (
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0xc0 && c <= 0x24f && c !== 0xd7 && c !== 0xf7) ||
    c === 0x27 ||
    c === 0x2d
  );
}

/** Code units that are each a cluster of their own (see the word counter's fast path). */
const SIMPLE_TEXT =
  /^[\t\n\x20-\x7e\u00a0-\u02ff\u2010-\u2027\u2030-\u205e\u3000-\u3029\u3030-\u303f\u3041-\u3096\u309b-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff9d\uffa0-\uffef]*$/;
let segmenter: Intl.Segmenter | null = null;

function glyphsOf(text: string): string[] {
  if (SIMPLE_TEXT.test(text)) return text.split('');
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}

/** A broken line and its width as drawn (letter spacing after every character). */
export interface MeasuredLine {
  readonly text: string;
  readonly width: number;
}

/**
 * Breaks a paragraph into lines no wider than `maxWidth` (letter spacing counted after every
 * character, as the screen draws it). A line keeps at least one character.
 */
export function breakMeasuredLines(
  text: string,
  maxWidth: number,
  measure: Measure,
  letterSpacing: number,
): MeasuredLine[] {
  if (text.length === 0) return [{ text: '', width: 0 }];
  const glyphs = glyphsOf(text);
  const widths = new Float64Array(glyphs.length);
  for (let i = 0; i < glyphs.length; i++) widths[i] = measure(glyphs[i]) + letterSpacing;
  const lines: MeasuredLine[] = [];
  const line = (from: number, to: number): MeasuredLine => {
    // trailing blanks hang past the edge and take no room
    while (to > from && glyphs[to - 1] === ' ') to--;
    let w = 0;
    for (let k = from; k < to; k++) w += widths[k];
    return { text: glyphs.slice(from, to).join(''), width: w };
  };
  let start = 0;
  let width = 0;
  for (let i = 0; i < glyphs.length; i++) {
    const w = widths[i];
    // blanks may hang past the edge; they never force a break
    if (glyphs[i] === ' ' || width + w <= maxWidth || i === start) {
      width += w;
      continue;
    }
    let b = i;
    if (isWordChar(glyphs[b - 1]) && isWordChar(glyphs[b])) {
      let j = b - 1;
      while (j > start && isWordChar(glyphs[j - 1]) && isWordChar(glyphs[j])) j--;
      if (j > start) b = j;
    }
    for (let moves = 0; moves < 3 && b - 1 > start; moves++) {
      if (NO_LINE_START.has(glyphs[b]) || NO_LINE_END.has(glyphs[b - 1])) b--;
      else break;
    }
    lines.push(line(start, b));
    start = b;
    width = 0;
    for (let k = b; k <= i; k++) width += widths[k];
  }
  const last = line(start, glyphs.length);
  lines.push({ text: glyphs.slice(start).join(''), width: last.width });
  return lines;
}

/** The lines of a paragraph, as `breakMeasuredLines` cuts them. */
export function breakLines(
  text: string,
  maxWidth: number,
  measure: Measure,
  letterSpacing: number,
): string[] {
  return breakMeasuredLines(text, maxWidth, measure, letterSpacing).map((l) => l.text);
}

/**
 * Whether a line is spread to the full width: only a line that goes on in the next one and is
 * short of the width by a few characters at most. A paragraph's last line and a line cut short
 * (a long Latin word moved down, punctuation kept off a line's start) keep their natural spacing.
 */
export function justifies(
  line: MeasuredLine,
  lastOfParagraph: boolean,
  maxWidth: number,
  fontSize: number,
): boolean {
  if (lastOfParagraph) return false;
  const slack = maxWidth - line.width;
  return slack <= Math.min(JUSTIFY_SLACK_EM * fontSize, maxWidth * 0.15);
}

/** The most a justified line may lack of the width, in ems of the body size. */
const JUSTIFY_SLACK_EM = 3;

/** Part of one paragraph on one screen; `end` when its last line is on this screen. */
export interface ScreenParagraph {
  readonly lines: readonly string[];
  /** Per line: spread to the full width (see `justifies`). */
  readonly justify: readonly boolean[];
  readonly end: boolean;
}

/** One screen of a chapter; only the first carries the title block. */
export interface ScreenPage {
  readonly showTitle: boolean;
  readonly paragraphs: readonly ScreenParagraph[];
}

export interface ChapterLayout {
  readonly title: string;
  readonly titleLines: readonly string[];
  readonly screens: readonly ScreenPage[];
}

export interface LayoutParams {
  /** The content box in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The body font size in CSS pixels (the reading size times the text scale). */
  readonly fontSize: number;
  /** The title font size in CSS pixels (20 times the text scale). */
  readonly titleFontSize: number;
}

/**
 * Cuts one chapter into screens. A paragraph that does not fit is cut at the start of its first
 * line that does not fit (with a tolerance of 0.5); one whose first line does not fit below other
 * paragraphs moves whole to the next screen; an empty screen always takes at least one line.
 */
export function paginateChapter(
  name: string,
  content: string | null | undefined,
  params: LayoutParams,
  measureBody: Measure,
  measureTitle: Measure,
  untitled: string,
): ChapterLayout {
  const title = name === '' ? untitled : name;
  const titleLines = breakLines(title, params.width, measureTitle, TITLE_LETTER_SPACING);
  const paragraphs = paragraphsOf(content);
  if (paragraphs.length === 0) return { title, titleLines, screens: [{ showTitle: true, paragraphs: [] }] };

  const { height } = params;
  const lineHeight = params.fontSize * BODY_LINE_HEIGHT;
  const titleHeight = titleLines.length * params.titleFontSize * TITLE_LINE_HEIGHT;
  const screens: ScreenPage[] = [];
  let current: ScreenParagraph[] = [];
  let showTitle = true;
  let used = titleHeight + TITLE_BLOCK_EXTRA;
  const flush = () => {
    screens.push({ showTitle, paragraphs: current });
    current = [];
    showTitle = false;
    used = 0;
  };

  const part = (lines: readonly MeasuredLine[], end: boolean): ScreenParagraph => ({
    lines: lines.map((l) => l.text),
    justify: lines.map((l, i) => justifies(l, end && i === lines.length - 1, params.width, params.fontSize)),
    end,
  });

  for (const p of paragraphs) {
    let lines = breakMeasuredLines(p, params.width, measureBody, BODY_LETTER_SPACING);
    for (;;) {
      const h = lines.length * lineHeight;
      if (height >= used + h) {
        current.push(part(lines, true));
        used += h + PARAGRAPH_GAP;
        break;
      }
      let k = 0;
      let acc = 0;
      while (k < lines.length && height + FIT_TOLERANCE >= used + acc + lineHeight) {
        acc += lineHeight;
        k++;
      }
      if (k === lines.length) {
        current.push(part(lines, true));
        used += h + PARAGRAPH_GAP;
        break;
      }
      if (k === 0 && current.length > 0) {
        flush();
        continue;
      }
      if (k === 0) k = 1;
      if (k >= lines.length) {
        // a single line taller than the screen: it overflows at the foot of its own screen
        current.push(part(lines, true));
        used += h + PARAGRAPH_GAP;
        break;
      }
      current.push(part(lines.slice(0, k), false));
      flush();
      lines = lines.slice(k);
    }
  }
  if (current.length > 0) flush();
  return { title, titleLines, screens };
}

/** The screen to show for a saved position: the saved screen number clamped to the chapter. */
export function clampScreen(screen: number, screenCount: number): number {
  if (screenCount <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(screen)), screenCount - 1);
}
