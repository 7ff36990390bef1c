/**
 * What each chapter's delete took from today's statistics, so that a restore on the same day gives
 * it back (a delete floors the day's words at 0, so the chapter's own count is not what it took).
 * Only today's deletes are kept: a restore on a later day gives nothing back to that day.
 */
import type { KvStorage } from '../../../core/storage/kv_storage';
import { Log } from '../../../core/utils/log';

export interface RecycledDayWords {
  /** The words the chapter's delete took from `day`'s row; 0 when it took none that day. */
  taken(chapterId: number, day: string): number;
  note(chapterId: number, day: string, words: number): void;
  forget(chapterId: number): void;
}

const KEY = 'chapters.recycled_day_words';

interface Stored {
  day: string;
  taken: Record<string, number>;
}

/** The memory kept in the key-value store; a store that does not take it loses only the give-back. */
export class KvRecycledDayWords implements RecycledDayWords {
  constructor(private readonly kv: KvStorage) {}

  private read(): Stored | null {
    const text = this.kv.getString(KEY);
    if (!text) return null;
    try {
      const v = JSON.parse(text) as Stored;
      return typeof v?.day === 'string' && v.taken && typeof v.taken === 'object' ? v : null;
    } catch {
      return null;
    }
  }

  private write(value: Stored): void {
    if (!this.kv.setString(KEY, JSON.stringify(value)))
      Log.w('未能记下删除章节从今日字数中扣除的字数', 'ChapterRepository');
  }

  taken(chapterId: number, day: string): number {
    const stored = this.read();
    return stored?.day === day ? (stored.taken[String(chapterId)] ?? 0) : 0;
  }

  note(chapterId: number, day: string, words: number): void {
    const stored = this.read();
    const taken = stored?.day === day ? { ...stored.taken } : {};
    if (words > 0) taken[String(chapterId)] = words;
    else delete taken[String(chapterId)];
    this.write({ day, taken });
  }

  forget(chapterId: number): void {
    const stored = this.read();
    if (!stored || !(String(chapterId) in stored.taken)) return;
    const taken = { ...stored.taken };
    delete taken[String(chapterId)];
    this.write({ day: stored.day, taken });
  }
}
