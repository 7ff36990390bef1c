import type { NovelSummary } from './novel_summary';

/** The figures of a work's live content chapters, for its card. */
export interface WorkFigures {
  readonly chapterCount: number;
  readonly words: number;
  /** The most recently edited live content chapter, or none. */
  readonly latestChapter: {
    readonly id: number;
    readonly name: string;
    readonly updatedAt: number | null;
  } | null;
}

/** A work of the recycle bin with the words of its live content chapters. */
export interface DeletedNovel {
  readonly novel: NovelSummary;
  readonly words: number;
}
