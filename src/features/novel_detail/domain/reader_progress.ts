/** Where the author stopped reading a work: a chapter id and the screen within that chapter. */
export interface ReaderProgress {
  readonly chapterId: number;
  readonly screen: number;
}
