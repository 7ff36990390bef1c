/** The writing page's rules for titles, unsaved changes and what a save writes. */
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';
import { isUnnumberedType } from './chapter';
import { chapterPrefixForInput, parseChapterNumberInput, splitNumberedTitle } from './chapter_naming';

export type WritingMode = 'chapter' | 'volumeOutline' | 'masterOutline';

/** Whether the title carries a 第N章 prefix for this page. */
export function isNumbered(mode: WritingMode, effectiveType: string, customTitle: boolean): boolean {
  return mode === 'chapter' && !isUnnumberedType(effectiveType) && !customTitle;
}

/** A material may be kept without a name (its card reads "未命名"); every other entry needs one. */
export function takesEmptyName(effectiveType: string): boolean {
  return effectiveType === 'data';
}

/** The title as it would be stored, or null (no name, or no readable number where one is needed). */
export function composeTitle(args: {
  mode: WritingMode;
  effectiveType: string;
  customTitle: boolean;
  numberText: string;
  nameText: string;
}): string | null {
  const name = args.nameText.trim();
  if (name === '') return takesEmptyName(args.effectiveType) ? '' : null;
  if (!isNumbered(args.mode, args.effectiveType, args.customTitle)) return name;
  const numberText = args.numberText.trim();
  const n = parseChapterNumberInput(numberText);
  if (n === null) return null;
  return chapterPrefixForInput(numberText, n) + name;
}

/** Why a save is refused before anything is written, or the title it will store. */
export function titleForSave(
  args: Parameters<typeof composeTitle>[0],
): { ok: true; title: string } | { ok: false; reason: 'noName' | 'noNumber' } {
  if (args.nameText.trim() === '' && !takesEmptyName(args.effectiveType))
    return { ok: false, reason: 'noName' };
  const title = composeTitle(args);
  if (title === null) return { ok: false, reason: 'noNumber' };
  return { ok: true, title };
}

/** The number and title fields for a stored title. */
export function fieldsForStoredTitle(
  name: string,
  effectiveType: string,
  mode: WritingMode,
  customTitle: boolean,
): { numberText: string; nameText: string } {
  if (mode !== 'chapter' || isUnnumberedType(effectiveType) || customTitle)
    return { numberText: '', nameText: name };
  const split = splitNumberedTitle(name);
  return split ? { numberText: split.numberText, nameText: split.name } : { numberText: '', nameText: name };
}

/** The state unsaved changes are measured against. */
export interface ChapterSnapshot {
  readonly name: string | null;
  readonly body: string;
  readonly volume: string | null;
}

/** Changed when the stored title, the body (indent aside) or the volume differs. */
export function hasUnsavedChanges(snapshot: ChapterSnapshot, now: ChapterSnapshot): boolean {
  return (
    snapshot.name !== now.name ||
    snapshot.volume !== now.volume ||
    ParagraphIndent.strip(snapshot.body) !== ParagraphIndent.strip(now.body)
  );
}

/**
 * The volume a save writes: the page's selection once the volume list is known; before that the
 * chapter's stored volume (or, for a new chapter, the proposed one), so a quick save never drops
 * a volume that simply had not loaded yet.
 */
export function volumeForSave(args: {
  volumeReady: boolean;
  selectedId: number | null;
  storedVolume: string | null;
}): string | null {
  if (!args.volumeReady) return args.storedVolume;
  return args.selectedId === null ? null : String(args.selectedId);
}

/** The volume a page selects once the list is known: the wanted one when listed, else the fallback. */
export function initialVolume(args: {
  existing: boolean;
  loadedVolume: string | null;
  proposedVolume: string | null;
  volumeIds: readonly number[];
}): number | null {
  const parse = (t: string | null) => {
    if (t == null) return null;
    const s = t.trim();
    if (!/^[+-]?\d+$/.test(s)) return null;
    const n = Number(s);
    return Number.isSafeInteger(n) ? n : null;
  };
  if (args.existing) {
    const id = parse(args.loadedVolume);
    return id !== null && args.volumeIds.includes(id) ? id : null;
  }
  const id = parse(args.proposedVolume);
  if (id !== null && args.volumeIds.includes(id)) return id;
  return args.volumeIds.length > 0 ? args.volumeIds[args.volumeIds.length - 1] : null;
}

/** What the copy button copies: the body with or without indent, after the title when asked. */
export function copyText(args: {
  body: string;
  includeIndent: boolean;
  includeTitle: boolean;
  title: string | null;
}): string {
  const body = args.includeIndent ? ParagraphIndent.ensure(args.body) : ParagraphIndent.strip(args.body);
  if (args.includeTitle && args.title !== null && args.title.trim() !== '') return `${args.title}\n\n${body}`;
  return body;
}
