/** What the reader's screens and the pagination worker share: the font and the request and reply forms. */
import type { ChapterLayout, LayoutParams } from '../../domain/reader_pagination';

/** The reading face: a serif CJK face where there is one. Measuring and drawing use the same. */
export const READER_FONT_FAMILY =
  '"Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", "Noto Sans CJK SC", "PingFang SC", serif';

export interface LayoutRequest {
  readonly kind: 'layout';
  readonly seq: number;
  readonly key: string;
  readonly name: string;
  readonly content: string | null;
  readonly params: LayoutParams;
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
export function layoutKey(chapterId: number, revision: string, params: LayoutParams): string {
  return `${chapterId}/${revision}/${params.width}x${params.height}/${params.fontSize}/${params.titleFontSize}`;
}
