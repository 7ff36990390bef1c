/** The reader's settings: one font size for all works and the reading position of each work. */
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { READER_FONT_DEFAULT } from '../domain/reader_pagination';
import type { ReaderProgress } from '../domain/reader_progress';

export const READER_FONT_KEY = 'reader.font';

export function readerProgressKeys(novelId: number): { chapter: string; screen: string } {
  return { chapter: `reader.progress.${novelId}.chapter`, screen: `reader.progress.${novelId}.screen` };
}

export class ReaderLocalSource {
  constructor(private readonly kv: KvStorage) {}

  readFontSize(): number {
    return this.kv.getDouble(READER_FONT_KEY, READER_FONT_DEFAULT);
  }

  /** Stores the size; a store that does not take it throws `KvWriteError`. */
  saveFontSize(size: number): void {
    requireStored(this.kv.setDouble(READER_FONT_KEY, size), READER_FONT_KEY);
  }

  readProgress(novelId: number): ReaderProgress | null {
    const keys = readerProgressKeys(novelId);
    if (!this.kv.containsKey(keys.chapter)) return null;
    return { chapterId: this.kv.getInt(keys.chapter, 0), screen: this.kv.getInt(keys.screen, 0) };
  }

  /** Stores chapter and screen together (never one without the other); a refusal throws `KvWriteError`. */
  saveProgress(novelId: number, chapterId: number, screen: number): void {
    const keys = readerProgressKeys(novelId);
    requireStored(
      this.kv.setAll([
        [keys.chapter, chapterId],
        [keys.screen, screen],
      ]),
      keys.chapter,
    );
  }
}
