/** The chapter the resume card offers: the work's most recently edited live content chapter. */
export interface ResumeChapter {
  readonly id: number;
  readonly name: string;
  /** The start of its body without the paragraph indent; none for an empty body. */
  readonly excerpt: string | null;
}
