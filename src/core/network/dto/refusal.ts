/**
 * Refusals the host gives for a request that cannot be carried out as asked, shared by host and
 * UI: the host throws a `RefusalError`, the RPC layer carries its code in the error's data, and a
 * page asks `refusalOf(error)` instead of reading message texts.
 */
export const REFUSAL_CODES = [
  'CHAPTER_GONE',
  'NOVEL_NOT_FOUND',
  'CHAPTER_CONFLICT',
  'SETTING_NOT_SAVED',
  /** Every call that needs the database while its file failed the start-up check. */
  'DATABASE_UNAVAILABLE',
  /** A write that names a row that does not exist (a foreign key with no parent). */
  'REFERENCED_ROW_NOT_FOUND',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** A refusal of the host's own; `message` is for the log, `refusal` for the pages. */
export class RefusalError extends Error {
  constructor(
    readonly refusal: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

export function isRefusalCode(v: unknown): v is RefusalCode {
  return typeof v === 'string' && (REFUSAL_CODES as readonly string[]).includes(v);
}

/** The refusal an error carries: a host's `RefusalError`, or an RPC error whose data names one. */
export function refusalOf(error: unknown): RefusalCode | null {
  if (error instanceof RefusalError) return error.refusal;
  const data = (error as { data?: { refusal?: unknown } } | null)?.data;
  return isRefusalCode(data?.refusal) ? data.refusal : null;
}
