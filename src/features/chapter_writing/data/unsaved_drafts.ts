/**
 * The writing pages' drafts in the key-value store: one per stored chapter, and one per work and
 * type for a chapter not saved yet. Each write is durable when it returns, so a draft outlives a
 * closed tab, a killed host and a power cut. A save of the chapter clears it.
 */
import { Log } from '../../../core/utils/log';
import { nowUtcText } from '../../../core/utils/time_text';
import { NOVEL_NOT_FOUND, RefusalError } from '../../../core/constants/refusals';
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { textRevisionOf } from '../domain/text_revision';
import {
  draftKey,
  parseUnsavedDraft,
  unsavedDraftToJson,
  type DraftTarget,
  type OfferedDraft,
  type UnsavedDraftFields,
} from '../domain/unsaved_draft';
import { ChapterGoneError, type ChapterRepository } from './chapter_repository';

const TAG = 'UnsavedDrafts';

export class UnsavedDrafts {
  constructor(
    private readonly kv: KvStorage,
    private readonly chapters: ChapterRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Keeps the page's fields as the target's draft, in place of the one before. A chapter that is
   * gone for good, or a work that does not exist, is refused: nothing is kept.
   */
  keep(target: DraftTarget, fields: UnsavedDraftFields): void {
    if ('chapterId' in target) {
      if (!this.chapters.isWritable(target.chapterId)) throw new ChapterGoneError(target.chapterId);
    } else if (!this.chapters.workExists(target.novelId)) {
      throw new RefusalError(NOVEL_NOT_FOUND, `作品 ${target.novelId} 不存在`);
    }
    const key = draftKey(target);
    const json = unsavedDraftToJson({ ...fields, keptAt: nowUtcText(this.now) });
    requireStored(this.kv.setString(key, json), key);
  }

  /**
   * The target's draft, and whether the chapter has been saved from another text since the draft
   * started; none when there is no draft or its chapter is gone for good.
   */
  offer(target: DraftTarget): OfferedDraft | null {
    const draft = parseUnsavedDraft(this.kv.getString(draftKey(target)));
    if (!draft) return null;
    if (!('chapterId' in target)) return { draft, olderThanSave: false };
    const stored = this.chapters.isWritable(target.chapterId)
      ? this.chapters.getDetail(target.chapterId)
      : null;
    if (!stored) return null;
    const current = textRevisionOf(stored.name, stored.content);
    return { draft, olderThanSave: draft.baseRevision !== current };
  }

  /** Drops the target's draft (taken into the page, or dropped by the author). */
  drop(target: DraftTarget): void {
    const key = draftKey(target);
    if (this.kv.containsKey(key)) this.kv.remove(key);
  }

  /**
   * Clears a draft once its chapter was saved. The save stands whatever happens here: a draft the
   * store could not remove is only logged (it is offered again, as older than the save).
   */
  clearAfterSave(target: DraftTarget): void {
    try {
      this.drop(target);
    } catch (error) {
      Log.failure('清除章节草稿失败', error, TAG);
    }
  }
}
