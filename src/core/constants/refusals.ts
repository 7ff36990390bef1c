/** Refusal codes the host sends as an RPC error's message; each page shows its own text for them. */

/** A setting the key-value store did not take (a full disk): the setting keeps its previous value. */
export const SETTING_NOT_SAVED = 'SETTING_NOT_SAVED';

/** A chapter save that started from a text older than the stored one: nothing was written. */
export const CHAPTER_CONFLICT = 'CHAPTER_CONFLICT';

/** Whether `e` is the RPC error that carries the refusal `code`. */
export function isRefusal(e: unknown, code: string): boolean {
  return e instanceof Error && e.message === code;
}
