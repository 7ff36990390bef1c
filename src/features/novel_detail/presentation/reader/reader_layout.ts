/** What the reader's screens and the pagination worker share: the font and the request and reply forms. */
import type { ChapterLayout, LayoutParams } from '../../domain/reader_pagination';

/** The reader's drawing of a body line: no kerning, no punctuation squeezing, no added spacing, so
 * a line is exactly as wide as the sum of its glyphs that the worker measured one by one. */
export const READER_TEXT_STYLE = {
  fontKerning: 'none',
  fontVariantLigatures: 'none',
  textSpacingTrim: 'space-all',
  textAutospace: 'no-autospace',
} as const;

export interface LayoutRequest {
  readonly kind: 'layout';
  readonly seq: number;
  readonly key: string;
  readonly name: string;
  readonly content: string | null;
  readonly params: LayoutParams;
  /** The CSS font family the screens draw with. */
  readonly family: string;
  readonly untitled: string;
}

export interface LayoutReply {
  readonly kind: 'layout';
  readonly seq: number;
  readonly key: string;
  readonly layout: ChapterLayout;
  readonly ms: number;
}

export interface LayoutFailure {
  readonly kind: 'error';
  readonly seq: number;
  readonly key: string;
  readonly message: string;
}

/** The cache key of one chapter's screens: its text revision and the whole layout. */
export function layoutKey(chapterId: number, revision: string, params: LayoutParams, family: string): string {
  return `${chapterId}/${revision}/${params.width}x${params.height}/${params.fontSize}/${params.titleFontSize}/${family}`;
}
