/** A chapter's stored text and the revision it carries, for a save to start from. */
export interface ChapterBody {
  readonly id: number;
  readonly content: string | null;
  readonly revision: string;
}
