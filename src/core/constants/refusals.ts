/**
 * Refusals the host gives for a request that cannot be carried out as asked, shared by host and
 * UI: the host throws a `RefusalError` (or an RPC error whose message is the code), the RPC layer
 * carries the code in the error's data, and a page asks `refusalOf(error)` instead of reading
 * message texts. Each code has its own text in both text tables (`failureTextsOf`).
 */

/** A setting the key-value store did not take (a full disk): the setting keeps its previous value. */
export const SETTING_NOT_SAVED = 'SETTING_NOT_SAVED';

/** A chapter save that started from a text older than the stored one: nothing was written. */
export const CHAPTER_CONFLICT = 'CHAPTER_CONFLICT';

/** A chapter that is deleted for good (or never was): an update of it writes nothing. */
export const CHAPTER_GONE = 'CHAPTER_GONE';

/** A work that does not exist (any more). */
export const NOVEL_NOT_FOUND = 'NOVEL_NOT_FOUND';

/** A model configuration of the same provider and model exists already (names are unique, deleted rows included). */
export const MODEL_CONFIG_EXISTS = 'MODEL_CONFIG_EXISTS';

/** A question to the assistant longer than it takes: nothing was stored or sent. */
export const QUESTION_TOO_LONG = 'QUESTION_TOO_LONG';

/** A write the database did not take because the disk is full: nothing of it was stored. */
export const STORAGE_FULL = 'STORAGE_FULL';

/** A write the database did not take because its file or folder cannot be written: nothing was stored. */
export const STORAGE_READ_ONLY = 'STORAGE_READ_ONLY';

/** A row named by the request does not exist (any more). */
export const RECORD_NOT_FOUND = 'RECORD_NOT_FOUND';

/** The assistant's default persona cannot be deleted. */
export const DEFAULT_ROLE_PROTECTED = 'DEFAULT_ROLE_PROTECTED';

/** An avatar upload named a file that is not a crop the album made. */
export const AVATAR_NOT_CROPPED = 'AVATAR_NOT_CROPPED';

/** A group of the work and kind of that name exists already (names are unique, hidden groups included). */
export const GROUP_NAME_EXISTS = 'GROUP_NAME_EXISTS';

/** A model configuration without its name, API key or model: nothing was stored. */
export const MODEL_CONFIG_INCOMPLETE = 'MODEL_CONFIG_INCOMPLETE';

/** A relation between a role and itself. */
export const RELATION_SAME_ROLE = 'RELATION_SAME_ROLE';

/** Another program held the database's write lock past the wait: nothing of the write was stored. */
export const STORAGE_BUSY = 'STORAGE_BUSY';

/** The database file turned out damaged under a running host: nothing of the write was stored. */
export const STORAGE_DAMAGED = 'STORAGE_DAMAGED';

/**
 * The database file is not at its path any more (its folder was renamed, moved or removed) under a
 * running host: nothing of the write was stored; writes go on once the same file is back.
 */
export const STORAGE_MOVED = 'STORAGE_MOVED';

/**
 * Another file stands at the database file's path (its folder was swapped for a copy) under a
 * running host: nothing of the write was stored.
 */
export const STORAGE_REPLACED = 'STORAGE_REPLACED';

/** A chapter's text longer than the host takes (`BODY_MAX`): nothing was stored. */
export const CHAPTER_TOO_LONG = 'CHAPTER_TOO_LONG';

/** Every refusal code of the host. */
export const REFUSAL_CODES = [
  SETTING_NOT_SAVED,
  STORAGE_FULL,
  STORAGE_READ_ONLY,
  RECORD_NOT_FOUND,
  DEFAULT_ROLE_PROTECTED,
  AVATAR_NOT_CROPPED,
  CHAPTER_CONFLICT,
  CHAPTER_GONE,
  NOVEL_NOT_FOUND,
  MODEL_CONFIG_EXISTS,
  QUESTION_TOO_LONG,
  GROUP_NAME_EXISTS,
  MODEL_CONFIG_INCOMPLETE,
  RELATION_SAME_ROLE,
  STORAGE_BUSY,
  STORAGE_DAMAGED,
  STORAGE_MOVED,
  STORAGE_REPLACED,
  CHAPTER_TOO_LONG,
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

export function isRefusalCode(text: unknown): text is RefusalCode {
  return typeof text === 'string' && (REFUSAL_CODES as readonly string[]).includes(text);
}

/** A refusal of the host's own; `message` is for the log, `refusal` for the pages. */
export class RefusalError extends Error {
  constructor(
    readonly refusal: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

/** The refusal an error carries: a host's `RefusalError`, or an RPC error whose data names one. */
export function refusalOf(error: unknown): RefusalCode | null {
  if (error instanceof RefusalError) return error.refusal;
  const data = (error as { data?: { refusal?: unknown } } | null)?.data;
  return isRefusalCode(data?.refusal) ? data.refusal : null;
}
