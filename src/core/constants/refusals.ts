/** Refusal codes the host sends as an RPC error's message; each page shows its own text for them. */

/** A setting the key-value store did not take (a full disk): the setting keeps its previous value. */
export const SETTING_NOT_SAVED = 'SETTING_NOT_SAVED';

/** A chapter save that started from a text older than the stored one: nothing was written. */
export const CHAPTER_CONFLICT = 'CHAPTER_CONFLICT';

/** Whether `e` is the RPC error that carries the refusal `code`. */
export function isRefusal(e: unknown, code: string): boolean {
  return e instanceof Error && e.message === code;
}

/** A chapter that is deleted for good (or never was): an update of it writes nothing. */
export const CHAPTER_GONE = 'CHAPTER_GONE';

/** A work that does not exist (any more). */
export const NOVEL_NOT_FOUND = 'NOVEL_NOT_FOUND';

/** Every refusal code of the host; each has its own text in both text tables (`failureTextsOf`). */
export const REFUSAL_CODES = [SETTING_NOT_SAVED, CHAPTER_CONFLICT, CHAPTER_GONE, NOVEL_NOT_FOUND] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

export function isRefusalCode(text: string): text is RefusalCode {
  return (REFUSAL_CODES as readonly string[]).includes(text);
}
