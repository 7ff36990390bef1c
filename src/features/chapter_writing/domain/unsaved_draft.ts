/**
 * What the writing page keeps on the host while the author types, apart from the chapter itself:
 * the title fields, the body and the chosen volume as they stand on the page, and the revision of
 * the stored text the page started from. 完成 writes the chapter and clears its draft; a page that
 * goes without 完成 (a closed tab, a phone closing the app, a crash) leaves the draft, which is
 * offered when the chapter is opened again.
 */

/** Whose draft: a stored chapter's, or the one new chapter page of a work and type. */
export type DraftTarget =
  { readonly chapterId: number } | { readonly novelId: number; readonly type: string };

export interface UnsavedDraftFields {
  /** The number field between 第 and 章, as typed. */
  readonly numberText: string;
  /** The title field, as typed. */
  readonly nameText: string;
  /** The body as the editor holds it (paragraph indent included). */
  readonly body: string;
  /** The chosen volume's id in decimal, or null for 未分卷. */
  readonly volume: string | null;
  /** Revision of the stored text the page opened (`textRevisionOf`); null for a new chapter. */
  readonly baseRevision: string | null;
}

export interface UnsavedDraft extends UnsavedDraftFields {
  /** When the host stored it, in UTC (2024-03-05 14:07:09). */
  readonly keptAt: string;
}

/** A draft as the writing page is offered it. */
export interface OfferedDraft {
  readonly draft: UnsavedDraft;
  /**
   * The chapter was saved (elsewhere, or here after the draft was kept) from another text than the
   * one the draft started from: taking the draft replaces that save once 完成 is pressed.
   */
  readonly olderThanSave: boolean;
}

import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import { localDayKey, padTwo, parseUtcText } from '../../../core/utils/time_text';

const KEY_PREFIX = 'chapter_draft';

/** The key-value key a target's draft is kept under. */
export function draftKey(target: DraftTarget): string {
  return 'chapterId' in target
    ? `${KEY_PREFIX}.${target.chapterId}`
    : `${KEY_PREFIX}.new.${target.novelId}.${target.type}`;
}

/** A stored draft read back; null for anything that is not one (a damaged or foreign value). */
export function parseUnsavedDraft(raw: string | null): UnsavedDraft | null {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const text = (x: unknown): x is string => typeof x === 'string';
  if (!text(o.numberText) || !text(o.nameText) || !text(o.body) || !text(o.keptAt)) return null;
  if (o.volume !== null && !text(o.volume)) return null;
  if (o.baseRevision !== null && !text(o.baseRevision)) return null;
  return {
    numberText: o.numberText,
    nameText: o.nameText,
    body: o.body,
    volume: o.volume,
    baseRevision: o.baseRevision,
    keptAt: o.keptAt,
  };
}

export function unsavedDraftToJson(draft: UnsavedDraft): string {
  const { numberText, nameText, body, volume, baseRevision, keptAt } = draft;
  return JSON.stringify({ numberText, nameText, body, volume, baseRevision, keptAt });
}

/**
 * Whether a draft holds anything the page does not show now: another title, volume or body (a
 * paragraph indent alone is no difference). A draft equal to the page is not worth an offer.
 */
export function draftDiffers(
  draft: UnsavedDraftFields,
  page: { numberText: string; nameText: string; body: string; volume: string | null },
): boolean {
  return (
    draft.numberText.trim() !== page.numberText.trim() ||
    draft.nameText.trim() !== page.nameText.trim() ||
    draft.volume !== page.volume ||
    ParagraphIndent.strip(draft.body) !== ParagraphIndent.strip(page.body)
  );
}

/** When a draft was kept, in local time (2024-03-05 14:07); the stored text when it does not parse. */
export function keptAtLabel(keptAt: string): string {
  const at = parseUtcText(keptAt);
  if (!at) return keptAt;
  return `${localDayKey(at)} ${padTwo(at.getHours())}:${padTwo(at.getMinutes())}`;
}
